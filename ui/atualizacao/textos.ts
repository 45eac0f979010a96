// The update screen's words, which change with the direction of the update.

/** The text with its first character in upper case. */
export function capitalizeFirst(texto: string): string {
  return texto.charAt(0).toUpperCase() + texto.slice(1);
}

const megabytes = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/** Bytes in megabytes with one decimal, in pt-BR (1572864 → "1,5"). */
export function formatMegabytes(bytes: number): string {
  return megabytes.format(bytes / 1024 / 1024);
}

export function verboDoTitulo(voltar: boolean): string {
  return voltar ? 'Voltando' : 'Atualizando';
}

export function subtituloPronto(de: string, voltar: boolean): string {
  return voltar ? `O Lumeport voltou da versão ${de}, como foi combinado para todos.` : `O Lumeport foi atualizado da versão ${de}.`;
}

export function tituloDaFalha(voltar: boolean): string {
  return voltar ? 'Não deu para voltar de versão agora' : 'Não deu para atualizar agora';
}

export function subtituloDaFalha(motivo: string | undefined, para: string): string {
  return `${capitalizeFirst(motivo ?? '')}. Sem a versão ${para}, o Lumeport fica diferente do que todos estão usando.`;
}

export const DICA_SEM_NOTAS = 'Todos usam a mesma versão do Lumeport: a que foi publicada para a equipe.';
