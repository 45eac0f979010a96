// The texts and rules of the Simples wizard's check step that do not depend on the option plan's shape.
import { passaNaBusca } from '../../shared/buscaDeEmpresas';
import { formatCount } from '../../shared/formatos';
import { anexoDaOperacao } from '../../shared/simples/operacoes';
import type { ResultadoApuracao } from '../../shared/simples/apuracao';
import type { SourceWording } from '../../shared/simples/fonte';
import { competencia } from '../../shared/simples/periodos';
import type { CalculationPlan } from '../../shared/simples/plano';
import type { OptantCompanyPlan, OptantComparison } from '../../shared/simples/planoOptante';
import type { OptantStoreRecord } from '../../shared/simples/registros';
import { pct2, reais } from '../../shared/simples/tributos';
import { ehDaDominio } from './regras';

export type Cor = 'verde' | 'vermelho' | 'ambar' | 'cinza' | 'azul' | 'violeta';

/** Label and colour of a Simples calculation result, in the source's words. */
export function APURACAO_RESULT_LABELS(w: SourceWording): Record<ResultadoApuracao, { rotulo: string; cor: Cor }> {
  return {
    confere: { rotulo: `confere ${w.com}`, cor: 'verde' },
    diferente: { rotulo: `diferente ${w.do}`, cor: 'vermelho' },
    pendente: { rotulo: 'pendente', cor: 'ambar' },
    recusado: { rotulo: 'recusada pelo kServ', cor: 'vermelho' },
    nao_enviado: { rotulo: 'não feita', cor: 'cinza' },
  };
}

/** A card's search: by name, by code, or by any digits of its CNPJ. */
export function cartaoAtendeBusca(e: { codigo: number; nome?: string; cnpj: string }, busca: string): boolean {
  return passaNaBusca({ codigo: e.codigo, nomes: [e.nome], documentos: [e.cnpj] }, busca, { digitosParaDocumento: 1 });
}

/** The lines of a calculation badge's tooltip. */
export function linhasDoPlano(plano: CalculationPlan, w: SourceWording): string[] {
  const linhas = [`PA ${competencia(plano.pa)} (${plano.arquivo})`];
  const meses = plano.receitas.map((r) => r.data.slice(3));
  linhas.push(meses.length ? `Receitas anteriores: ${meses.length} meses (${meses[0]} a ${meses[meses.length - 1]})` : 'Receitas anteriores: nenhuma');
  if (plano.pgdas.rbt12 !== undefined) {
    linhas.push(`RBT12 ${w.do}: ${reais(plano.pgdas.rbt12)}${plano.pgdas.fatorR !== undefined ? ` · fator r ${pct2(plano.pgdas.fatorR)}` : ''}`);
  }
  if (plano.pgdas.total) linhas.push(`Simples do PA ${w.do}: ${reais(plano.pgdas.total.total)}`);
  for (const nota of plano.notas) {
    for (const a of nota.atividades) linhas.push(`${a.operacao.classif} · ${a.operacao.descricao}: ${reais(a.receita)} — ${a.porque}`);
  }
  for (const b of plano.bloqueios) linhas.push(`Pendência: ${b}`);
  for (const a of plano.avisos) linhas.push(`Atenção: ${a}`);
  return linhas;
}

/** The calculation badge's text, or the pending one when the plan has blockers. */
export function etiquetaDoPlano(plano: CalculationPlan): { texto: string; cor: Cor } {
  if (plano.bloqueios.length) return { texto: 'apuração: pendência', cor: 'ambar' };
  const classes = [...new Set(plano.notas.flatMap((n) => n.atividades.map((a) => a.operacao.classif)))];
  return { texto: `apura ${competencia(plano.pa)}${classes.length ? ` · ${classes.join(', ')}` : ''}`, cor: 'azul' };
}

/** The annex shown with the "fator r" badge: V when an activity goes to annex 5, else III when one goes to annex 3. */
export function anexoDoFatorR(plano: CalculationPlan | undefined): 'V' | 'III' | undefined {
  const anexos = new Set((plano?.notas ?? []).flatMap((n) => n.atividades.map((a) => anexoDaOperacao(a.operacao))));
  return anexos.has(5) ? 'V' : anexos.has(3) ? 'III' : undefined;
}

/** The calculation switch's label and text. */
export function textosDoInterruptor(w: SourceWording, de: string): { rotulo: string; texto: string } {
  const dominio = ehDaDominio(w);
  return {
    rotulo: `Depois do Optante, apurar e conferir ${dominio ? 'com a apuração da Domínio' : 'com o PGDAS'}`,
    texto: `${dominio ? 'Com a apuração da Domínio do mês' : 'Com o PGDAS mais novo de cada empresa'}: as receitas e a folha dos meses anteriores, as regras ${de}, a nota com a receita do PA${
      dominio ? ' (cada anexo da Domínio na natureza da operação dele)' : ''
    }, a apuração e a conferência tributo a tributo.`,
  };
}

export function linhaProntas(prontas: number, pendencias: number): string {
  const base = formatCount(prontas, 'empresa pronta', 'empresas prontas');
  return `${base} para apurar${pendencias > 0 ? ` · ${pendencias} com pendência: sem nota nem apuração (o motivo está na etiqueta)` : ''}`;
}

/** The rows of "O que vai igual para todas" after the option's fixed values. */
export function linhasIguaisParaTodas(w: SourceWording, apurar: boolean, de: string): [string, string][] {
  const dominio = ehDaDominio(w);
  const linhas: [string, string][] = [
    dominio
      ? ['Da Domínio', 'data de opção (o mês lido), regime de apuração e porte dos parâmetros e ICMS/ISS no DAS']
      : ['De cada PGDAS', 'data de opção (o mês do PGDAS), regime de apuração, enquadramento e ICMS/ISS no DAS'],
    [
      'Anexo de cada receita',
      `o que os tributos ${w.do} mostram (a repartição muda de um anexo para outro): é isso que decide o Anexo III ou o V de quem é sujeita ao fator r e a operação de cada natureza`,
    ],
  ];
  if (!apurar) return linhas;
  return [
    ...linhas,
    [
      'Receitas anteriores',
      `${dominio ? 'os 12 meses antes do PA (receita bruta e folha da Domínio)' : 'os meses do 2.2 e do 2.3 do PGDAS'} em Outras Operações do Simples: mercado interno (2781), externo (2782) e folha (2687), na matriz`,
    ],
    [
      'Antes de apurar',
      `com a RBT12 que o Borvane vai ter (mercado interno), a alíquota de cada receita tem que ser a ${w.do}; se não for, a nota e a apuração não vão, com o motivo. O Optante no Borvane com Calcular Fator R = Sim também segura a apuração`,
    ],
    ['Regras', `Duplicar Configuração Naturezas ${de} (imposto 3333), sem alterar as que a empresa já tem`],
    [
      'Nota do PA',
      `uma por estabelecimento, no dia 1º do PA, para Clientes Diversos, fora do SPED e do SINTEGRA: a receita de cada ${
        dominio ? 'anexo, seção e tabela do Simples da Domínio' : 'atividade'
      } na natureza que aponta para a operação dela`,
    ],
    ['Conferência', `apura o Simples do PA e compara com ${dominio ? 'o valor de cada imposto na apuração da Domínio' : 'o Total Geral do PGDAS'}, tributo a tributo`],
  ];
}

/** The heading of the conflict box and of the copy notice: "Uma empresa já tem" or "{n} empresas já têm". */
export function jaTem(n: number): string {
  return n === 1 ? 'Uma empresa já tem' : `${n} empresas já têm`;
}

/** What the check step reads of a planned company. */
export type EmpresaConferida = Pick<OptantCompanyPlan, 'codigo' | 'nome' | 'cnpj' | 'pgdas' | 'registros'>;

/** What the ERP's option says of a company, once read. */
export type Situacao = OptantComparison;

export type Escolha = 'manter' | 'gravar';

/** Done: written (or kept) with the same dates and calculated `confere` for the PA of its latest record. */
export function empresaFeita(e: EmpresaConferida, feito: OptantStoreRecord | undefined): boolean {
  const ultimo = e.pgdas[e.pgdas.length - 1];
  return (
    !!feito?.ok &&
    (feito.datas ?? []).join(',') === e.registros.map((r) => r.dataOpcao).join(',') &&
    feito.apuracao?.resultado === 'confere' &&
    !!ultimo &&
    feito.apuracao.pa === competencia(ultimo.pa)
  );
}

export const emConflito = (s: Situacao | undefined) => s?.tipo === 'diferente' || s?.tipo === 'erro';

/** A marked company's option is written when the ERP has none, or when the user chose to write over a different or unread one. */
export function vaiGravar(s: Situacao, escolha: Escolha | undefined): boolean {
  return s.tipo === 'sem' || (emConflito(s) && escolha === 'gravar');
}

export interface EstadoDoBotao {
  rotulo: string;
  habilitado: boolean;
}

/** The check step's main button, from the marked companies, their situations (absent until read) and the choices. */
export function botaoPrincipal(op: {
  marcadas: readonly number[];
  situacoes: ReadonlyMap<number, Situacao> | null;
  leituraFalhou: boolean;
  escolhas: ReadonlyMap<number, Escolha>;
  apurar: boolean;
}): EstadoDoBotao {
  const { marcadas, situacoes, escolhas, apurar } = op;
  if (marcadas.length === 0) return { rotulo: 'Marque as empresas', habilitado: false };
  if (!situacoes) return { rotulo: op.leituraFalhou ? 'Falta ler o Optante no Borvane' : 'Lendo o Optante no Borvane…', habilitado: false };
  const abertas = marcadas.filter((c) => emConflito(situacoes.get(c)) && !escolhas.has(c)).length;
  if (abertas > 0) return { rotulo: `Escolha o Optante de ${formatCount(abertas, 'empresa')}`, habilitado: false };
  const grava = marcadas.some((c) => vaiGravar(situacoes.get(c) ?? { tipo: 'sem' }, escolhas.get(c)));
  const n = formatCount(marcadas.length, 'empresa');
  if (grava) return { rotulo: apurar ? `Cadastrar e apurar ${n}` : `Cadastrar ${n}`, habilitado: true };
  return apurar ? { rotulo: `Apurar ${n}`, habilitado: true } : { rotulo: 'O Optante delas já está no Borvane', habilitado: false };
}

/** The line under the main button: what is written, what is kept, and where it goes. */
export function linhaSobOBotao(op: { opcoes: number; mantidas: number; conhecidas: boolean; destino: string }): string {
  const partes: string[] = [];
  if (op.conhecidas) {
    partes.push(`${formatCount(op.opcoes, 'opção', 'opções')} para gravar · `);
    if (op.mantidas > 0) partes.push(`${formatCount(op.mantidas, 'empresa fica', 'empresas ficam')} com o Optante do Borvane · `);
  }
  partes.push(`importação no ${op.destino}, uma empresa por vez · `);
  return partes.join('');
}
