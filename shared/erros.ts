/** The text of a caught failure: its message when it is an Error, else the value as text. */
export function mensagemDe(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}

/** What the system's file errors mean: the runtime's own texts for them are English. */
const ERROS_DO_SISTEMA: Record<string, string> = {
  ENOENT: 'Arquivo ou pasta não encontrado',
  EACCES: 'Sem permissão para usar o arquivo ou a pasta',
  EPERM: 'O sistema não permitiu a operação no arquivo ou na pasta',
  EISDIR: 'Era esperado um arquivo, mas o caminho é uma pasta',
  ENOTDIR: 'Parte do caminho não é uma pasta',
  EEXIST: 'O arquivo já existe',
  EBUSY: 'O arquivo está em uso por outro programa',
  ENOSPC: 'Não há espaço livre no disco',
  EROFS: 'O disco ou a pasta só permite leitura',
  EMFILE: 'Arquivos abertos demais ao mesmo tempo; tente de novo',
};

/** As `mensagemDe`, with a file error of the system said in Portuguese, with its path. */
export function mensagemEmPortugues(erro: unknown): string {
  const { code, path } = (erro ?? {}) as { code?: unknown; path?: unknown };
  const sistema = typeof code === 'string' ? ERROS_DO_SISTEMA[code] : undefined;
  if (sistema) return typeof path === 'string' ? `${sistema}: ${path}` : sistema;
  return mensagemDe(erro);
}
