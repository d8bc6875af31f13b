// Release versions compare piece by piece as numbers, first three pieces only.

function pieceNumber(piece: string | undefined): number | null {
  if (piece === undefined) return null;
  const m = /^[+-]?\d+/.exec(piece);
  return m ? Number.parseInt(m[0], 10) : null;
}

export function isNewerVersion(remote: string, current: string): boolean {
  const r = String(remote).split(".");
  const c = String(current).split(".");
  for (let i = 0; i < 3; i++) {
    const a = pieceNumber(r[i]);
    const b = pieceNumber(c[i]);
    if (a === null || b === null) continue;
    if (a > b) return true;
    if (a < b) return false;
  }
  return false;
}
