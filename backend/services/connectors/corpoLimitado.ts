// The body of a fetch answer as UTF-8 text, read only up to a bound: a bigger one is refused, never held whole.

export async function lerCorpoLimitado(resposta: Response, limite: number, grande: () => Error): Promise<string> {
  if (Number(resposta.headers.get('content-length')) > limite) {
    await resposta.body?.cancel();
    throw grande();
  }
  const partes: Uint8Array[] = [];
  let total = 0;
  for await (const parte of resposta.body ?? []) {
    total += parte.byteLength;
    if (total > limite) throw grande();
    partes.push(parte);
  }
  return new TextDecoder().decode(Buffer.concat(partes));
}
