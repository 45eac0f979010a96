// Whether something listens on a local port, and whether a kServ answers on it.
import http from 'node:http';
import net from 'node:net';

/** A TCP connection to 127.0.0.1 on the port succeeds within 1.5 s. */
export function portaEmUso(porta: number, limiteMs = 1500): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port: porta });
    const fim = (emUso: boolean) => {
      socket.destroy();
      resolve(emUso);
    };
    socket.setTimeout(limiteMs, () => fim(false));
    socket.once('connect', () => fim(true));
    socket.once('error', () => fim(false));
  });
}

/** GET /TkInfo/ on a fresh connection gets any answer within 4 s; the body is drained and ignored. */
export function responde(porta: number, limiteMs = 4000): Promise<boolean> {
  return new Promise((resolve) => {
    const pedido = http.get({ host: '127.0.0.1', port: porta, path: '/TkInfo/', agent: false, timeout: limiteMs }, (resposta) => {
      resposta.resume();
      resolve(true);
    });
    pedido.once('timeout', () => pedido.destroy());
    pedido.once('error', () => resolve(false));
  });
}
