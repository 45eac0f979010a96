/** The text of a caught failure: its message when it is an Error, else the value as text. */
export function mensagemDe(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}
