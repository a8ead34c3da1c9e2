// Streams a CSV download page by page, waiting for the socket to drain, so the server's memory
// stays flat however many rows there are. Cells are quoted; a leading =, +, - or @ is defused so
// a spreadsheet never runs a cell as a formula.
import type { FastifyReply } from 'fastify';

export function csvCell(value: string | number | null): string {
  if (value === null) return '';
  let text = String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export const csvLine = (cells: (string | number | null)[]) => `${cells.map(csvCell).join(',')}\r\n`;

export async function streamCsv(
  reply: FastifyReply,
  fileName: string,
  header: string[],
  pages: AsyncIterable<(string | number | null)[][]>,
): Promise<void> {
  reply.hijack();
  const out = reply.raw;
  out.writeHead(200, {
    'content-type': 'text/csv; charset=utf-8',
    'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(fileName)}`,
    'cache-control': 'no-store',
  });
  // The byte-order mark lets spreadsheet programs read the Chinese texts as UTF-8.
  out.write(`\ufeff${csvLine(header)}`);
  try {
    for await (const rows of pages) {
      if (out.destroyed) return;
      if (!out.write(rows.map(csvLine).join(''))) await new Promise((resolve) => out.once('drain', resolve));
    }
  } finally {
    out.end();
  }
}
