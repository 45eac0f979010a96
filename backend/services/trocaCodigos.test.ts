import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { urlKservTroca } from '../../shared/kserv';
import type { CodeSwap } from '../../shared/planoTrocas';
import { validarTrocas, verificarTrocas, type CodeSwapDetail } from '../../shared/trocaCodigos';
import { CONEXAO_PADRAO } from '../../standins/erp/instalacao';
import { ligarKserv, type KservLigado } from '../../standins/erp/ligarKserv';
import { trocarEmpresas, type OpcoesTrocarEmpresas } from './trocaCodigos';

/**
 * The name follows the source code, so a return step 10 → 2 is called Empresa 10 although it moves
 * company 1.
 */
const passo = (de: number, para: number, etapa: CodeSwap['etapa'] = 'direta', final?: number): CodeSwap => ({
  de,
  para,
  nome: `Empresa ${de}`,
  documento: '',
  etapa,
  ...(final !== undefined ? { final } : {}),
});

let kserv: KservLigado;
let url: string;

/** The stand-in's own tables: company codes and their establishments. */
const tabelas = (codigos: number[]) => ({
  TkCadDMEmpresa: codigos.map((c) => ({ CODIGOEMPRESA: c, NOMEEMPRESA: `Empresa ${c}` })),
  TkCadDMEstab: codigos.map((c) => ({ CODIGOEMPRESA: c, CODIGOESTAB: 1, NOMEESTAB: `Empresa ${c}`, INSCRFEDERAL: '' })),
});

beforeAll(async () => {
  kserv = await ligarKserv({ estado: { conexoes: { [CONEXAO_PADRAO.nome]: { tabelas: tabelas([1, 2, 3, 4, 5]) } } } });
  url = urlKservTroca(kserv.url);
});
afterAll(() => kserv?.parar());
// Accepted swaps move companies in the shared tables and an armed refusal could outlast its test,
// so both are reset.
beforeEach(async () => {
  await kserv.limparFalhas();
  await kserv.definirBanco(tabelas([1, 2, 3, 4, 5]));
});

/** Probes that read the stand-in's own tables, as the job reads the ERP. */
async function ocupados(): Promise<Set<number>> {
  return new Set(((await kserv.banco()).TkCadDMEmpresa ?? []).map((e) => Number(e.CODIGOEMPRESA)));
}

/**
 * `extra` is spread last, so a test that passes its own `aoItem` leaves `itens` empty. Three tries
 * 10 ms apart replace the job's defaults of 60 and 5000 ms, so a check that never succeeds ends
 * after two short waits.
 */
function opcoes(extra: Partial<OpcoesTrocarEmpresas> = {}): OpcoesTrocarEmpresas & { itens: CodeSwapDetail[]; progresso: unknown[] } {
  const itens: CodeSwapDetail[] = [];
  const progresso: unknown[] = [];
  return {
    url,
    codigoLivre: async (c) => !(await ocupados()).has(c),
    empresaNoCodigo: async (c) => (await ocupados()).has(c),
    tentativasLivre: 3,
    esperaLivreMs: 10,
    aoItem: (d) => itens.push(d),
    aoAvancar: (feitas, total) => progresso.push([feitas, total]),
    itens,
    progresso,
    ...extra,
  };
}

describe('validarTrocas', () => {
  // A value that is not a list gets the same message as an empty list. A repeated source or target
  // is reported with the later step: 3 → 4 followed by 3 → 5 names 3 → 5.
  it.each<[unknown, string]>([
    [[], 'Nenhuma troca para fazer'],
    ['1>2', 'Nenhuma troca para fazer'],
    [[{ de: 0, para: 5 }], 'Troca inválida: 0 → 5'],
    [[{ de: 1.5, para: 5 }], 'Troca inválida: 1.5 → 5'],
    [[{ de: -32769, para: 5 }], 'Troca inválida: -32769 → 5'],
    [[{ de: 3, para: 32768 }], 'Troca 3 → 32768: o código da empresa no Borvane vai de 1 a 32767'],
    [[{ de: 3, para: 3 }], 'Troca sem efeito: 3 → 3'],
    [[{ de: 3, para: 4 }, { de: 3, para: 5 }], 'Troca repetida: 3 → 5'],
    [[{ de: 3, para: 4 }, { de: 2, para: 4 }], 'Troca repetida: 2 → 4'],
  ])('%j', (lista, mensagem) => {
    expect(() => validarTrocas(lista)).toThrow(mensagem);
  });

  it('aceita um código de origem negativo', () => {
    expect(validarTrocas([{ de: -5, para: 9 }])).toHaveLength(1);
  });
});

describe('trocarEmpresas', () => {
  // No earlier step brings a company to code 8, so waiting could not help and one probe settles
  // it. Step 1 → 10 shares no code with the skipped step and still goes out.
  it('uma origem que o banco não mostra é pulada depois de uma sonda, sem esperar', async () => {
    let sondas = 0;
    // Counts only the probes of code 8, then gives the real answer; the probes of 1 and 10 stay
    // out of the count.
    const op = opcoes({ empresaNoCodigo: async (c) => (c === 8 && sondas++, (await ocupados()).has(c)) });
    const r = await trocarEmpresas([passo(8, 9), passo(1, 9 + 1)], op);
    expect(sondas).toBe(1);
    expect(r.detalhes.map((d) => [d.resultado, d.motivo])).toEqual([
      ['nao_enviado', 'o banco não mostra nenhuma empresa no código 8 (confira de novo os códigos antes de trocar)'],
      ['aceito', undefined],
    ]);
    expect(r.log[1]).toBe('[1/2] 8 → 9 · Empresa 8 · não enviada — o banco não mostra nenhuma empresa no código 8 (confira de novo os códigos antes de trocar)');
    expect(r.log[2]).toMatch(/^\[2\/2\] 1 → 10 · Empresa 1 · aceita pelo kServ \(HTTP 200, [\d,]+ s\) · kServ: \[success\] Código da empresa Empresa 1 trocado de 1 para 10$/);
    expect(op.itens).toHaveLength(2);
  });

  // Step 2 → 1 needs the code that 1 → 9 left, so only that step calls `codigoLivre`. It uses all
  // three tries, and the waiting line is logged once, before the second.
  it('um destino que o banco continua mostrando ocupado é sondado todas as vezes, com a espera avisada uma vez', async () => {
    let sondas = 0;
    const op = opcoes({ codigoLivre: async () => (sondas++, false) });
    const r = await trocarEmpresas([passo(1, 9), passo(2, 1)], op);
    expect(sondas).toBe(3);
    expect(r.log.filter((l) => l.includes('esperando'))).toEqual(['[2/2] 2 → 1 · esperando o banco mostrar o código 1 livre…']);
    expect(r.detalhes[1].motivo).toBe('o banco ainda mostra o código 1 ocupado depois da troca 1 → 9');
  });

  // A rejected probe ends the check at once, and its error text becomes part of the reason.
  it('uma sonda que falha pula o passo com o erro', async () => {
    const r = await trocarEmpresas([passo(1, 9)], opcoes({ empresaNoCodigo: async () => Promise.reject(new Error('a consulta não tem a coluna do código')) }));
    expect(r.detalhes[0].motivo).toBe('não deu para conferir no banco se a empresa está no código 1 (a consulta não tem a coluna do código)');
  });

  it('parar antes do ciclo deixa o ciclo inteiro sem enviar', async () => {
    let parar = false;
    // The stop is raised by the first step's callback and seen before 1 → 10 opens the cycle. Had
    // that temporary step been accepted first, the job would have gone on to the return step
    // before stopping.
    const op = opcoes({ parar: () => parar, aoItem: () => (parar = true) });
    const r = await trocarEmpresas([passo(5, 9), passo(1, 10, 'temporaria', 2), passo(2, 1), passo(10, 2, 'retorno')], op);
    expect(r.detalhes.map((d) => d.resultado)).toEqual(['aceito', 'nao_enviado', 'nao_enviado', 'nao_enviado']);
    expect(r.log).toContain('Troca de códigos: interrompida pelo usuário — 3 troca(s) não enviada(s), a partir de 1 → 10');
    expect(r.log.some((l) => l.startsWith('ATENÇÃO'))).toBe(false);
    expect(await ocupados()).toEqual(new Set([1, 2, 3, 4, 9]));
  });

  it('o kServ que para de atender no terceiro de cinco passos: o resto não é enviado nem vira item', async () => {
    // This test shuts its service down, so it needs one of its own; the shared one must keep
    // running for the next tests.
    const outro = await ligarKserv({ estado: { conexoes: { [CONEXAO_PADRAO.nome]: { tabelas: tabelas([1, 2, 3, 4, 5]) } } } });
    try {
      // The service goes away before the third call: its port refuses connections.
      const empresaNoCodigo = async (c: number) => (c === 3 && (await outro.parar()), true);
      const op = opcoes({ url: urlKservTroca(outro.url), codigoLivre: async () => true, empresaNoCodigo });
      const r = await trocarEmpresas([passo(1, 11), passo(2, 12), passo(3, 13), passo(4, 14), passo(5, 15)], op);
      expect(r.detalhes.map((d) => d.resultado)).toEqual(['aceito', 'aceito', 'nao_enviado', 'nao_enviado', 'nao_enviado']);
      expect(r.detalhes[2].motivo).toMatch(/^kServ não respondeu \(/);
      // When the call throws, steps 3 to 5 are recorded together without going through `aoItem`,
      // so only the two answered steps are items.
      expect(op.itens).toHaveLength(2);
      expect(r.log.at(-2)).toMatch(/^Troca de códigos: kServ não respondeu em .* — 3 troca\(s\) não feita\(s\)$/);
      expect(r.log.at(-1)).toBe(`Troca de códigos → ${op.url}: 2 aceita(s) pelo kServ, 0 recusada(s), 3 não enviada(s)`);
      // The closing progress call comes after the loop, so it reports 5 of 5 even though the loop
      // broke off at step 3.
      expect(op.progresso.at(-1)).toEqual([5, 5]);
    } finally {
      await outro.parar();
    }
  });

  it('o temporário aceito sem a volta feita deixa o aviso com os dois códigos', async () => {
    // The first call passes and puts company 1 on code 10. The second is refused, so code 2 stays
    // taken and the return 10 → 2 is skipped without a call.
    await kserv.armar({ tipo: 'recusa', acao: 'TkCadDPTrocarEmpresa', depoisDe: 1, vezes: 0, mensagem: 'Borvane ocupado' });
    const r = await trocarEmpresas([passo(1, 10, 'temporaria', 2), passo(2, 1), passo(10, 2, 'retorno')], opcoes());
    expect(r.detalhes.map((d) => d.resultado)).toEqual(['aceito', 'recusado', 'nao_enviado']);
    expect(r.detalhes[2].motivo).toBe('depende da troca 2 → 1, que não foi feita');
    expect(r.log).toContain('ATENÇÃO: Empresa 1 ficou no código temporário 10; troque para o 2 quando o código estiver livre');
  });
});

describe('verificarTrocas', () => {
  const detalhe = (d: CodeSwap): CodeSwapDetail => ({ ...d, ordem: 1, inicio: '', ms: 0, status: 200, resultado: 'aceito', mensagens: [], resposta: '' });
  const cols = { codigo: 0, nome: 1, documento: 2, estab: -1 };
  const tabela = { linhas: [[9, 'Fora da Planilha', '11222333000181'], [20, 'Temporária Ltda', ''], [3, 'Antiga SA', '']] };

  // In the second case the names differ and neither 5 nor 7 is in the table, so only the document
  // can lead to code 9. The third company sits on its temporary code 20 and still has to move to
  // 2.
  it.each<[CodeSwap, string, string]>([
    [{ ...passo(5, 9, 'desocupar'), documento: '11222333000181' }, 'confirmada', 'no banco a empresa já está no código 9'],
    [{ ...passo(5, 7, 'desocupar'), documento: '11222333000181' }, 'nao_encontrada', 'no banco a empresa está no código 9'],
    [{ ...passo(1, 20, 'temporaria', 2), nome: 'Temporária' }, 'temporario', 'ficou no código temporário 20: falta trocar para o 2'],
    [{ ...passo(3, 4), nome: 'Antiga' }, 'antiga', 'o banco ainda mostra o código 3'],
    [{ ...passo(6, 8), nome: 'Ninguém' }, 'nao_encontrada', 'empresa não encontrada no banco depois da troca'],
  ])('%j', (p, situacao, texto) => {
    expect(verificarTrocas([detalhe(p)], tabela, cols)).toEqual([{ situacao, texto }]);
  });
});
