// The share poster, drawn on the device: the goods picture, its name and price, and a QR code of the goods'
// address. Loaded only when a poster is asked for, with the QR encoder.
export interface PosterInfo {
  title: string;
  price: string;
  thumb: string;
  /** The absolute address the QR code leads to. */
  url: string;
}

const W = 600;
const H = 880;

function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    if (!src) return resolve(null);
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

/** Breaks a text into at most `max` lines of `width`, the last one cut with "…". */
export function wrapText(measure: (s: string) => number, text: string, width: number, max: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const ch of text) {
    if (measure(line + ch) > width) {
      lines.push(line);
      line = ch;
      if (lines.length === max) break;
    } else line += ch;
  }
  if (lines.length < max && line) lines.push(line);
  if (lines.length === max && lines.join('').length < [...text].length) {
    let last = lines[max - 1];
    while (last && measure(last + '…') > width) last = last.slice(0, -1);
    lines[max - 1] = last + '…';
  }
  return lines;
}

export async function drawPoster(info: PosterInfo): Promise<string> {
  const { default: qrcode } = await import('qrcode-generator');
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no canvas');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, W, H);

  const img = await loadImage(info.thumb);
  if (img) {
    // Cover the square, cropping the longer side.
    const s = Math.min(img.naturalWidth || W, img.naturalHeight || W);
    const sx = ((img.naturalWidth || W) - s) / 2;
    const sy = ((img.naturalHeight || W) - s) / 2;
    g.drawImage(img, sx, sy, s, s, 0, 0, W, W);
  } else {
    g.fillStyle = '#f5f5f5';
    g.fillRect(0, 0, W, W);
  }

  const font = '"Noto Sans CJK SC","PingFang SC","Microsoft YaHei",sans-serif';
  g.fillStyle = '#f2270c';
  g.font = `bold 40px ${font}`;
  g.textBaseline = 'top';
  g.fillText(`￥${info.price}`, 32, W + 28);

  g.fillStyle = '#333';
  g.font = `28px ${font}`;
  const lines = wrapText((s) => g.measureText(s).width, info.title, 340, 3);
  lines.forEach((l, i) => g.fillText(l, 32, W + 92 + i * 40));

  // The QR code at the lower right, with its quiet zone.
  const qr = qrcode(0, 'M');
  qr.addData(info.url);
  qr.make();
  const n = qr.getModuleCount();
  const size = 190;
  const cell = size / (n + 2);
  const x0 = W - size - 24;
  const y0 = W + 24;
  g.fillStyle = '#fff';
  g.fillRect(x0, y0, size, size);
  g.fillStyle = '#000';
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (qr.isDark(r, c)) g.fillRect(x0 + (c + 1) * cell, y0 + (r + 1) * cell, Math.ceil(cell), Math.ceil(cell));
    }
  }
  g.fillStyle = '#999';
  g.font = `18px ${font}`;
  g.textAlign = 'center';
  g.fillText('长按识别二维码查看商品', x0 + size / 2, y0 + size + 14);
  return canvas.toDataURL('image/png');
}
