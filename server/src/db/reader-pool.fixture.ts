// A row mapper for the reader tests; the reader thread imports it by its module address.
export function labelled(row: { id: number; name: string }): { id: number; label: string } {
  return { id: row.id, label: `${row.name} #${row.id}` };
}
