/*
 * Sends two HTTP requests in a single write on one raw connection and checks that both are
 * answered, in order. A plain socket is used because fetch gives no control over how requests
 * share a connection.
 */
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { jpegBody, serveFixture, uploadPath } from './helpers';

const server = serveFixture();

/** Writes every request at once on one connection and reads the answers' status lines in order. */
function pipelined(base: string, requests: Buffer[], answers: number): Promise<number[]> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname, () => socket.write(Buffer.concat(requests)));
    let text = '';
    socket.on('data', (chunk: Buffer) => {
      // latin1 turns each byte into one character, so a chunk may end anywhere without garbling
      // the text. The whole text is searched again each time, which finds a status line split
      // between two chunks.
      text += chunk.toString('latin1');
      const statuses = [...text.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((match) => Number(match[1]));
      if (statuses.length >= answers) {
        socket.destroy();
        resolve(statuses);
      }
    });
    socket.on('error', reject);
    // When the server closes early, the statuses so far are returned, so the test fails on a short
    // list such as [201] instead of timing out. After the resolve above, this one has no effect.
    socket.on('close', () => resolve([...text.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((match) => Number(match[1]))));
  });
}

describe('pipelined requests', () => {
  // The small body can reach the server in the same read as the GET behind it, while 200,000 bytes
  // take several reads.
  it.each([1000, 200_000])('an upload of %i bytes followed at once by another request: both answered, the upload 201', async (size) => {
    const host = new URL(server.base).host;
    const body = jpegBody(size);
    const put = Buffer.concat([
      Buffer.from(`PUT ${uploadPath(`images/Tubo/Chiquitas/Chiquitas-1-${size}.jpg`)} HTTP/1.1\r\nHost: ${host}\r\nContent-Type: image/jpeg\r\nX-Upload-Id: subida-en-tubo-${size}\r\nContent-Length: ${size}\r\n\r\n`),
      body,
    ]);
    const next = Buffer.from(`GET /api/health HTTP/1.1\r\nHost: ${host}\r\n\r\n`);
    expect(await pipelined(server.base, [put, next], 2)).toEqual([201, 200]);
  });

  it('a document write followed at once by another request: both answered', async () => {
    const host = new URL(server.base).host;
    const json = JSON.stringify({ writeId: 'escritura-tubo-00001', data: { nombre: 'A', direccion: 'B', celular: '3001234567', total: 10000, imagenes: [{}] } });
    const put = Buffer.from(`PUT /api/documents/Ordenes-Compras/Tubo0000000000001 HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(json)}\r\n\r\n${json}`);
    const next = Buffer.from(`GET /api/health HTTP/1.1\r\nHost: ${host}\r\n\r\n`);
    expect(await pipelined(server.base, [put, next], 2)).toEqual([200, 200]);
  });
});
