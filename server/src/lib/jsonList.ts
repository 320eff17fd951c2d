/** A list column kept as JSON text. */
export const jsonList = (json: string): string[] => {
  const v: unknown = JSON.parse(json || '[]');
  return Array.isArray(v) ? v.map(String) : [];
};
