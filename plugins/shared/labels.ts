// Column names made from environment labels. Two saved connections to the same
// environment (different accounts) carry the same host name as their label; a
// file keyed by label would let one target's values replace the other's.

/**
 * The labels made unique in order: the first of a kind stays as it is, the
 * next ones get " (2)", " (3)", ... A label that already reads like such a
 * suffix is never taken twice either.
 */
export function uniqueLabels(labels: readonly string[]): string[] {
  const taken = new Set<string>();
  return labels.map((label) => {
    let name = label;
    for (let n = 2; taken.has(name); n++) name = `${label} (${n})`;
    taken.add(name);
    return name;
  });
}
