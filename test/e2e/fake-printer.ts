/**
 * A network receipt printer for browser flows: a TCP server on a free local
 * port that hands over what each connection carried once it closed.
 */
import net from 'node:net';

export interface FakePrinter {
  readonly port: number;
  close(): Promise<void>;
}

export async function startFakePrinter(onJob: (bytes: Buffer) => void): Promise<FakePrinter> {
  const server = net.createServer((socket) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('end', () => {
      onJob(Buffer.concat(chunks));
      socket.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
