// What the floor page asks its worker for, and what comes back. Plain data, no app types: the
// floor must not share a line of code with what it measures.
export type FloorStep =
  | { op: 'fillStyle'; value: string }
  | { op: 'fillRect'; x: number; y: number; w: number; h: number }
  | { op: 'font'; value: string }
  | { op: 'fillText'; text: string; x: number; y: number }
  | { op: 'drawImage'; src: string; x: number; y: number; w: number; h: number };

export interface FloorJob {
  /** The picture's size in pixels. */
  width: number;
  height: number;
  /** Layout units to pixels. */
  scale: number;
  steps: FloorStep[];
  type: string;
  quality: number;
}

export type FloorReply = { ok: true; blob: Blob } | { ok: false; error: string };
