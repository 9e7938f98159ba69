/** A rectangle in PDF points, measured from the page's bottom-left corner. */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** One page: its boxes, its lines of text from the top, and its size (4 x 6 inch unless given). */
export interface LabelPage {
  boxes: Box[];
  text: string | string[];
  size?: [number, number];
}

/**
 * A small PDF whose pages hold black boxes and lines of text, the way marketplace label PDFs
 * are drawn.
 */
export function labelPdf(pages: LabelPage[]): Buffer {
  const objects: string[] = [];
  const kids: number[] = [];
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
  let next = 4;
  for (const p of pages) {
    const page = next++;
    const content = next++;
    kids.push(page);
    const [w, h] = p.size ?? [288, 432];
    const lines = typeof p.text === 'string' ? [p.text] : p.text;
    const draw =
      '0 0 0 rg\n' +
      p.boxes.map((b) => `${b.x} ${b.y} ${b.w} ${b.h} re f`).join('\n') +
      '\n' +
      lines.map((t, i) => `BT /F1 18 Tf 20 ${h - 32 - i * 22} Td (${t}) Tj ET\n`).join('');
    objects[page] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${w} ${h}] ` +
      `/Resources << /Font << /F1 3 0 R >> >> /Contents ${content} 0 R >>`;
    objects[content] = `<< /Length ${draw.length} >>\nstream\n${draw}endstream`;
  }
  objects[2] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`;

  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let i = 1; i < objects.length; i++) {
    offsets[i] = out.length;
    out += `${i} 0 obj\n${objects[i]}\nendobj\n`;
  }
  const xref = out.length;
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let i = 1; i < objects.length; i++)
    out += `${String(offsets[i]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
