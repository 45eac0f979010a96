// The texts of the Simples wizard's run and end screens.
import { formatCount } from '../../shared/formatos';
import type { SourceWording } from '../../shared/simples/fonte';
import { ehDaDominio } from './regras';

export const OPTANT_ESTIMATE_MS = 1500;
export const APURACAO_ESTIMATE_MS = 12000;

export function OPTANT_TIPS(w: SourceWording): string[] {
  return [
    'Uma empresa por vez: o app espera a resposta do kServ, sem limite de tempo.',
    `A data de opção é o mês ${ehDaDominio(w) ? 'lido da Domínio' : 'do PGDAS de cada empresa'}, sempre no dia 1º.`,
    'Se a empresa já tem a opção nessa data, o cadastro é atualizado.',
    'Pode minimizar o app. Quando terminar, eu aviso.',
    'Cada empresa fica registrada: dá para ver tudo em “Ver detalhes”.',
  ];
}

export function APURACAO_TIPS(w: SourceWording, de: string): string[] {
  const dominio = ehDaDominio(w);
  return [
    'Uma empresa por vez, cada passo esperando a resposta do kServ.',
    'As receitas e a folha dos meses anteriores vão para as Outras Operações do Simples: são o RBT12 e o fator r.',
    `As regras por natureza vêm ${de}; as que a empresa já tem ficam como estão.`,
    `A nota do PA leva a receita de cada ${dominio ? 'anexo da Domínio' : 'atividade'} na natureza que aponta para a operação certa.`,
    `No fim, o resumo da apuração do Borvane é comparado ${dominio ? 'com a apuração da Domínio' : 'com o PGDAS'}, tributo a tributo.`,
  ];
}

export interface ContagemOpcoes {
  empresas: number;
  ok: number;
  recusadas: number;
  naoEnviadas: number;
}

export interface ContagemApuracoes {
  empresas: number;
  confere: number;
  diferente: number;
  pendente: number;
  recusado: number;
  naoEnviado: number;
}

export interface TextosDoFim {
  tudoCerto: boolean;
  titulo: string;
  subtitulo: string;
  numeros: { valor: number; rotulo: string; cor?: string }[];
  refazer: string;
}

/** Title, subtitle, figures and retry label of the end screen of an answer with `ok` true. */
export function textosDoFim(o: ContagemOpcoes, a: ContagemApuracoes, mantidas: number, w: SourceWording): TextosDoFim {
  const apurou = a.empresas > 0;
  const tudoCerto = o.empresas > 0 && o.ok === o.empresas && (!apurou || a.confere === a.empresas);
  const notaMantidas = mantidas > 0 ? ` (${mantidas} com o do Borvane)` : '';
  let titulo: string;
  if (tudoCerto && apurou) titulo = a.empresas === 1 ? `Prontinho! A apuração confere ${w.com}` : `Prontinho! As ${a.empresas} apurações conferem ${w.com}`;
  else if (tudoCerto) titulo = o.ok === 1 ? 'Prontinho! A empresa está como optante pelo Simples' : `Prontinho! As ${o.ok} empresas estão como optantes pelo Simples`;
  else titulo = apurou ? 'Terminou: veja o que ficou diferente ou pendente' : 'O cadastro terminou com pendências';
  const subtitulo = apurou
    ? `Optante: ${o.ok} de ${formatCount(o.empresas, 'empresa')}${notaMantidas} · apuração igual ${ehDaDominio(w) ? 'à da Domínio' : 'ao PGDAS'}: ${a.confere} de ${a.empresas}`
    : `Optante pelo Simples Nacional no Borvane · ${o.ok} de ${formatCount(o.empresas, 'empresa')}${notaMantidas} ${mantidas > 0 ? 'prontas' : 'aceitas pelo kServ'}`;
  const pendentes = a.pendente + a.recusado + a.naoEnviado;
  const numeros = apurou
    ? [
        { valor: o.ok, rotulo: 'com o Optante' },
        { valor: a.confere, rotulo: `conferem ${w.com}`, cor: 'verde' },
        { valor: a.diferente, rotulo: 'com diferença', cor: 'vermelho' },
        { valor: pendentes, rotulo: pendentes === 1 ? 'pendente' : 'pendentes', cor: 'ambar' },
      ]
    : [
        { valor: o.ok, rotulo: o.ok === 1 ? 'empresa cadastrada' : 'empresas cadastradas', cor: 'verde' },
        { valor: o.recusadas, rotulo: 'com recusa do kServ', cor: 'vermelho' },
        { valor: o.naoEnviadas, rotulo: o.naoEnviadas === 1 ? 'não enviada' : 'não enviadas', cor: 'cinza' },
      ];
  return { tudoCerto, titulo, subtitulo, numeros, refazer: apurou ? 'Refazer as que não conferiram' : 'Tentar as pendentes de novo' };
}

/** The history line of a run; kept companies count among the registered ones. */
export function linhaDoHistorico(o: Pick<ContagemOpcoes, 'empresas' | 'ok'>, a: Pick<ContagemApuracoes, 'empresas' | 'confere'>, w: SourceWording): string {
  const base = `Optante pelo Simples Nacional (${ehDaDominio(w) ? 'banco da Domínio' : 'PGDAS'}) · ${o.ok} de ${o.empresas} empresa(s) cadastrada(s) no Borvane`;
  return a.empresas > 0 ? `${base} · apuração: ${a.confere} confere(m) ${w.com}` : base;
}

/** The title of the service-failure screen, by the reason the back end gave. */
export function tituloDaFalhaDoServico(motivo: string): string {
  if (motivo === 'portas') return 'Falta liberar as portas do kServ';
  if (motivo === 'login') return 'O Borvane recusou o login do kServ';
  if (motivo === 'ocupado') return 'A conexão está ocupada agora';
  return 'O kServ não ligou';
}
