// Fake-camera videos for Chromium (--use-file-for-fake-video-capture): uncompressed Y4M, 4:2:0,
// a few identical frames that Chromium plays in a loop. Made at test time, never committed.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';

const ancho = 640;
const alto = 480;
const fotogramas = 4;

/** A grey picture, one byte per pixel (0 black, 255 white). */
class Imagen {
  readonly pixeles = new Uint8Array(ancho * alto).fill(255);

  rectangulo(x: number, y: number, w: number, h: number, valor: number): void {
    for (let fila = Math.max(0, y); fila < Math.min(alto, y + h); fila++) {
      this.pixeles.fill(valor, fila * ancho + Math.max(0, x), fila * ancho + Math.min(ancho, x + w));
    }
  }
}

let videosHechos = 0;

// Each video gets its own file: a Chromium still open from an earlier test keeps reading its own.
function escribirY4m(directorio: string, nombre: string, imagen: Imagen): string {
  const ruta = join(directorio, `${nombre}-${++videosHechos}.y4m`);
  const cabecera = Buffer.from(`YUV4MPEG2 W${ancho} H${alto} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const croma = Buffer.alloc((ancho / 2) * (alto / 2) * 2, 128);
  const partes: Buffer[] = [cabecera];
  for (let n = 0; n < fotogramas; n++)
    partes.push(Buffer.from('FRAME\n', 'ascii'), Buffer.from(imagen.pixeles), croma);
  writeFileSync(ruta, Buffer.concat(partes));
  return ruta;
}

/** A video of a QR code carrying `texto`, centred on white. */
export function videoQr(directorio: string, texto: string): string {
  const qr = QRCode.create(texto, { errorCorrectionLevel: 'M' });
  const lado = qr.modules.size;
  const modulo = Math.floor(Math.min(ancho, alto) / (lado + 8));
  const x0 = Math.floor((ancho - lado * modulo) / 2);
  const y0 = Math.floor((alto - lado * modulo) / 2);
  const imagen = new Imagen();
  for (let fila = 0; fila < lado; fila++) {
    for (let columna = 0; columna < lado; columna++) {
      if (qr.modules.get(fila, columna))
        imagen.rectangulo(x0 + columna * modulo, y0 + fila * modulo, modulo, modulo, 0);
    }
  }
  return escribirY4m(directorio, 'qr', imagen);
}

// EAN-13 digit patterns (1 = bar), left odd parity (L), left even parity (G), right (R).
const codigosL = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const codigosG = [
  '0100111',
  '0110011',
  '0011011',
  '0100001',
  '0011101',
  '0111001',
  '0000101',
  '0010001',
  '0001001',
  '0010111',
];
const codigosR = [
  '1110010',
  '1100110',
  '1101100',
  '1000010',
  '1011100',
  '1001110',
  '1010000',
  '1000100',
  '1001000',
  '1110100',
];
// The first digit says which of the six left digits use G.
const paridades = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];

/** The 13 digits of an EAN-13 with its check digit computed from the first 12. */
export function ean13(doceDigitos: string): string {
  const suma = [...doceDigitos].reduce((total, d, i) => total + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  return doceDigitos + String((10 - (suma % 10)) % 10);
}

/** A video of the EAN-13 barcode of `digitos` (13 digits), centred on white. */
export function videoEan13(directorio: string, digitos: string): string {
  const d = [...digitos].map(Number);
  const paridad = paridades[d[0] ?? 0] ?? 'LLLLLL';
  let barras = '101';
  for (let i = 1; i <= 6; i++) barras += (paridad[i - 1] === 'G' ? codigosG : codigosL)[d[i] ?? 0];
  barras += '01010';
  for (let i = 7; i <= 12; i++) barras += codigosR[d[i] ?? 0];
  barras += '101';

  const modulo = 4;
  const x0 = Math.floor((ancho - barras.length * modulo) / 2);
  const imagen = new Imagen();
  [...barras].forEach((bit, i) => {
    if (bit === '1') imagen.rectangulo(x0 + i * modulo, 110, modulo, 260, 0);
  });
  return escribirY4m(directorio, 'ean13', imagen);
}
