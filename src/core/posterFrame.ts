/**
 * A video address that opens on a frame of the clip itself. The mall's videos come without a
 * poster picture, so a player would stand as a black box until played; the media fragment has the
 * browser seek half a second in while it reads the clip's metadata and draw that frame instead.
 */
export function posterFrame(url: string | undefined | null): string | undefined {
  if (!url) return undefined;
  return url.includes('#') ? url : `${url}#t=0.5`;
}
