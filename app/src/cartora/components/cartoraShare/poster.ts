// Paints the share poster (picture, title, price, QR code) into one PNG for the album.

export interface PosterContent {
  title: string;
  image: string;
  price: string;
  note: string;
  /** The QR code as a picture address. */
  qr: string;
}

const WIDTH = 600;
const HEIGHT = 920;

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`picture not loaded: ${src}`));
    image.src = src;
  });
}

/** The poster as a PNG data address; rejects where the page cannot paint. */
export async function drawPoster(content: PosterContent): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas here');
  const [picture, qr] = await Promise.all([loadImage(content.image), loadImage(content.qr)]);
  context.fillStyle = '#fff';
  context.fillRect(0, 0, WIDTH, HEIGHT);
  context.drawImage(picture, 30, 30, WIDTH - 60, WIDTH - 60);
  context.fillStyle = '#2b2b33';
  context.font = '30px sans-serif';
  context.fillText(content.title.slice(0, 18), 30, WIDTH + 30);
  context.fillStyle = '#c9245b';
  context.font = 'bold 40px sans-serif';
  context.fillText(content.price, 30, WIDTH + 90);
  context.fillStyle = '#5c5c66';
  context.font = '24px sans-serif';
  context.fillText(content.note.slice(0, 22), 30, WIDTH + 136);
  context.drawImage(qr, WIDTH - 190, HEIGHT - 190, 160, 160);
  context.fillText('扫码查看详情', 30, HEIGHT - 100);
  return canvas.toDataURL('image/png');
}
