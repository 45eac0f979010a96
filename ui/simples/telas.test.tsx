// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { QueryResult } from '../../shared/consultaEmpresas';
import type { LeituraApuracaoDominio } from '../../shared/dominio/tipos';
import type { PgdasReadResult, PgdasRecord } from '../../shared/simples/pgdas';
import type { LeituraPgdas } from '../../shared/tarefa';
import { brvDeTeste, regrasDeTeste } from '../store/duplosDeTeste';
import { iniciarStoreDaJanela } from '../store/janela';
import type { CalculationResult } from '../../shared/simples/apuracao';
import type { ErpOptantOption, OptantDetailPublic, OptantReadResult, OptantRequest } from '../../shared/simples/optante';
import type { SimplesJobResult } from '../../shared/simples/rodadaApuracao';
import { registroDoSimples } from '../../shared/registroDaConfiguracao';
import { SimplesOptantWizard } from './SimplesOptantWizard';

/**
 * The ERP's company list. The CNPJs have to match those in `registro` and `DOMINIO_LIDO`, which
 * know nothing of the ERP codes 12 and 30.
 */
const CONSULTA: QueryResult = {
  sql: 'SELECT',
  colunas: ['CODIGOEMPRESA', 'NOMEEMPRESA', 'CODIGO_ESTAB', 'CNPJ_ESTAB'],
  linhas: [
    [12, 'PADARIA SOL', 1, '11222333000181'],
    [30, 'OFICINA LUA', 1, '45723174000110'],
  ],
  total: 2,
  em: '2026-05-04T12:00:00Z',
};

/**
 * A PGDAS of 03/2026 with no revenue, payroll or establishments; callers may vary the file, type,
 * CNPJ and name. The month decides the option date the request is later checked for, 01/03/2026,
 * and `raiz` is cut from the CNPJ: 11222333000181 gives 11222333.
 */
function registro(arquivo: string, tipo = 'Extrato do PGDAS-D', cnpj = '11222333000181', nome = 'PADARIA SOL'): PgdasRecord {
  return {
    arquivo,
    tipo,
    raiz: cnpj.slice(0, 8),
    cnpjs: [cnpj],
    nome,
    optante: true,
    regime: 'competencia',
    rbaa: 100000,
    pa: { mes: 3, ano: 2026 },
    sujeitoFatorR: false,
    impedidoIcmsIss: false,
    valoresFixos: false,
    anteriores: { interno: [], externo: [] },
    folhas: [],
    estabelecimentos: [],
  };
}

/**
 * Mounts the wizard over a faked bridge and waits until it has asked for the companies. By default
 * the PGDAS read returns one record, the ERP has no options, and both the Domínio read and the
 * registration fail, so a test that needs success there has to supply it. The store is initialised
 * and the wizard's settings are in place before rendering.
 */
async function montar(
  op: { comDominio?: boolean; dominio?: boolean; dominioLido?: () => Promise<LeituraApuracaoDominio>; leitura?: () => Promise<PgdasReadResult>; optantes?: () => Promise<OptantReadResult>; cadastro?: (p: OptantRequest) => Promise<SimplesJobResult> } = {},
) {
  const duplo = brvDeTeste();
  // Does nothing until the screen subscribes through `onPgdasLeitura`, which swaps in the real
  // listener.
  let progresso: (p: LeituraPgdas) => void = () => {};
  // `Object.assign` writes into `duplo.brv` itself and returns it, so the spies and the rest of
  // the double are one object.
  const brv = Object.assign(duplo.brv, {
    consultarEmpresasBorvane: vi.fn(async () => ({ ok: true, consulta: CONSULTA })),
    pickFiles: vi.fn(async () => ['/p/a.pdf']),
    pickFolder: vi.fn(async () => '/p/pasta'),
    lerPgdas: vi.fn(op.leitura ?? (async () => ({ lidos: [registro('a.pdf')], erros: [], repetidos: 0 }))),
    lerApuracaoDominio: vi.fn(op.dominioLido ?? (async () => ({ ok: false, message: 'A Domínio não respondeu' }))),
    lerOptantesBorvane: vi.fn(op.optantes ?? (async (): Promise<OptantReadResult> => ({ ok: true, optantes: {}, erros: {} }))),
    cadastrarOptantes: vi.fn(op.cadastro ?? (async (): Promise<SimplesJobResult> => ({ ok: false, message: 'sem resposta', detalhes: [], log: [] }))),
    pararOptantes: vi.fn(),
    onPgdasLeitura: vi.fn((f: (p: LeituraPgdas) => void) => {
      progresso = f;
      return () => {};
    }),
    onOptantesLeitura: vi.fn(() => () => {}),
    onOptanteLog: vi.fn(() => () => {}),
    onOptanteProgresso: vi.fn(() => () => {}),
    onOptanteItem: vi.fn(() => () => {}),
    onApuracaoProgresso: vi.fn(() => () => {}),
    onApuracaoItem: vi.fn(() => () => {}),
  });
  (globalThis as { brv?: unknown }).brv = brv;
  const store = iniciarStoreDaJanela({ brv: duplo.comoBrv, regras: regrasDeTeste });
  await store.getState().init();
  if (op.dominio) store.setState({ dominio: { modo: 'servidor', arquivo: '', servidor: 'srv', host: 'h', porta: 2638, banco: 'contabil', dsn: '', usuario: 'u' } });
  store.getState().setConfigurar({ tela: 'pgdas', comDominio: op.comDominio });
  render(<SimplesOptantWizard />);
  await waitFor(() => expect(brv.consultarEmpresasBorvane).toHaveBeenCalled());
  // The listener is looked up at call time, not when `montar` returns, and `act` applies its state
  // updates before the next assertion.
  return { brv, store, progresso: (p: LeituraPgdas) => act(() => progresso(p)) };
}

// Unmounting comes first, so effects that clean up still find the bridge on the global object.
afterEach(() => {
  cleanup();
  delete (globalThis as { brv?: unknown }).brv;
});

/**
 * Throws when no button or more than one matches, so finding it is already a check. The cast gives
 * access to `disabled`.
 */
const botao = (nome: string | RegExp) => screen.getByRole('button', { name: nome }) as HTMLButtonElement;

describe('assistente do Simples: a fonte', () => {
  // The same `comDominio` request is mounted twice; the saved connection alone decides the first
  // step.
  it('aberto com comDominio sem a conexão da Domínio começa nos PGDAS; com ela, no mês da Domínio', async () => {
    await montar({ comDominio: true });
    expect(screen.getByText('Agora, os PGDAS do Simples')).toBeTruthy();
    cleanup();
    await montar({ comDominio: true, dominio: true });
    expect(screen.getByText('A apuração do Simples da Domínio')).toBeTruthy();
    expect(screen.getByRole('list', { name: /Etapa 1 de 4/ }).textContent).toContain('Domínio');
    fireEvent.click(botao('Ler a apuração da Domínio'));
    expect(await screen.findByText('A Domínio não respondeu')).toBeTruthy();
  });

  it('enquanto lê os PGDAS mostra o progresso e ignora outro pedido; o que não virou registro fica de fora', async () => {
    // Holding the resolver keeps the read pending, so the in-progress screen can be examined
    // before the answer is let go.
    let responder: (r: PgdasReadResult) => void = () => {};
    const { brv, progresso } = await montar({ leitura: () => new Promise((r) => (responder = r)) });
    fireEvent.click(botao('Escolher os arquivos'));
    await screen.findByText('Procurando os PGDAS…');
    // `feitos` counts finished files, while the text names the one being read: 0 done of 3 shows
    // as 1 of 3.
    progresso({ feitos: 0, total: 3, atual: 'b.pdf' });
    expect(screen.getByText('Lendo 1 de 3 PGDAS…')).toBeTruthy();
    expect(screen.getByText('b.pdf')).toBeTruthy();
    expect(botao('Escolher a pasta').disabled).toBe(true);
    // Nothing was read, so the step stays and asks for other files, while the rejected PDF is
    // counted among those left out.
    await act(async () => responder({ lidos: [], erros: [{ arquivo: 'b.pdf', motivo: 'não é um PGDAS-D' }], repetidos: 0 }));
    expect(brv.lerPgdas).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Nenhum PGDAS nesses arquivos. Envie o extrato ou a declaração do PGDAS-D em PDF.')).toBeTruthy();
    fireEvent.click(botao('Ficam de fora: 1 PGDAS'));
    expect(screen.getByText('não é um PGDAS-D')).toBeTruthy();
  });
});

const erpOpcao = (data: string, regime: number): ErpOptantOption => ({ data, apura: 1, tipoApuracao: 1, enquadramento: 1, regime, icms: 1, iss: 1, fatorR: 0 });

/**
 * Builds a company's result from the request itself, so the detail repeats the records that were
 * sent for it. Without a reason the `motivo` key is left out rather than set to undefined.
 */
function detalhe(empresa: number, nome: string, resultado: OptantDetailPublic['resultado'], pedido: OptantRequest, motivo?: string): OptantDetailPublic {
  const registros = pedido.registros.filter((r) => r.empresa === empresa);
  return { empresa, nome, registros, ordem: 1, inicio: '2026-05-04T12:00:00Z', ms: 900, status: 200, resultado, chaves: [], ...(motivo && { motivo }) };
}

/**
 * The PA is fixed at 03/2026, the month of `registro`. `empresaFeita` compares the two, so
 * changing one alone would make PADARIA SOL count as unfinished in the retry.
 */
function apuracao(empresa: number, nome: string, resultado: CalculationResult['resultado'], motivo?: string): CalculationResult {
  return { empresa, nome, pa: '03/2026', resultado, passos: [], avisos: [], ordem: 1, inicio: '2026-05-04T12:00:00Z', ms: 8000, ...(motivo && { motivo }) };
}

/** Domínio's Simples calculation of 03/2025 for company 10 (the ERP's 12), Annex I on R$ 1.000,00. */
const DOMINIO_LIDO: LeituraApuracaoDominio = {
  ok: true,
  driver: 'teste',
  bits: 64,
  onde: 'srvcontabil',
  avisos: ['a consulta da folha voltou vazia'],
  csv: '/r/dominio_apuracao.csv',
  empresas: { sql: '', total: 1, em: '', colunas: ['codi_emp', 'cgce_emp', 'rfed_par', 'razao_emp', 'dtinicio_emp'], linhas: [[10, '11222333000181', '2', 'Padaria Sol', '2010-04-15']] },
  consultas: {
    apuracao: {
      colunas: ['codi_emp', 'filial', 'anexo', 'secao', 'tabela', 'anexo_origem', 'pdic_sim', 'basen', 'bases', 'basee', 'virpj', 'vcsll', 'vcofins', 'vpis', 'vinss', 'vicms', 'valorn', 'iicms', 'bicms', 'arbcicms'],
      linhas: [[10, 10, 1, 1, 1, null, 'M', 1000, 0, 0, 2.2, 1.4, 5.1, 1.1, 16.6, 13.6, 40, null, null, 0]],
    },
    parametrosPa: { colunas: ['codi_emp', 'vigencia_par', 'simplesn_regime_par', 'simplesn_porte_par'], linhas: [[10, '2024-01-01', 'C', 'M']] },
    tabelas: { colunas: ['anexo', 'secao', 'tabela', 'vigencia', 'descricao'], linhas: [[1, 1, 1, '2018-01-01', 'Tabela 1 - Revenda sem substituição tributária']] },
  },
};

describe('assistente do Simples: a Domínio', () => {
  // Both sources run through one mounted wizard, to show that the second read replaces the first
  // instead of adding to it.
  it('a apuração do mês vira a conferência com as palavras da Domínio; os PGDAS lidos depois substituem a leitura', async () => {
    const { brv } = await montar({ comDominio: true, dominio: true, dominioLido: async () => DOMINIO_LIDO });
    // The month is typed without a leading zero and must reach the bridge as `{ mes: 3, ano: 2025
    // }`. The RBT12 spans the twelve months before it, 03/2024 to 02/2025.
    fireEvent.change(screen.getByRole('textbox', { name: 'Mês da apuração da Domínio' }), { target: { value: '3/2025' } });
    expect(screen.getByText('RBT12: 03/2024 a 02/2025 · só as empresas do Simples na Domínio')).toBeTruthy();
    fireEvent.click(botao('Ler a apuração da Domínio'));
    await screen.findByText('Confira as empresas');
    expect(brv.lerApuracaoDominio.mock.calls[0]).toEqual([expect.objectContaining({ servidor: 'srv' }), { mes: 3, ano: 2025 }]);
    // The ERP has two companies, but Domínio's reading carries the CNPJ of one, so one is found.
    expect(screen.getByText(/Achei 1 empresa no Borvane pela Domínio/)).toBeTruthy();
    expect(screen.getByText(/Banco da Domínio · srvcontabil · PA 03\/2025/)).toBeTruthy();
    fireEvent.click(botao('1 aviso da leitura'));
    expect(screen.getByText('a consulta da folha voltou vazia')).toBeTruthy();
    expect(screen.getByRole('list', { name: /Etapa 2 de 4/ }).textContent).toContain('Domínio');

    fireEvent.click(botao('ler outro mês da Domínio'));
    await screen.findByText('A apuração do Simples da Domínio');
    fireEvent.click(botao('Usar os PDFs do PGDAS'));
    fireEvent.click(await screen.findByRole('button', { name: 'Escolher os arquivos' }));
    await screen.findByText(/Achei 1 empresa no Borvane pelos PGDAS/);
    expect(screen.queryByText(/Banco da Domínio · srvcontabil/)).toBeNull();
  });
});

describe('assistente do Simples: a conferência, o cadastro e o fim', () => {
  // Company 12 has no option in the ERP and 30 has a different one; later 12 succeeds and 30 is
  // refused. That keeps the two apart in the choice, the counts, the stored project and the retry
  // marks.
  it('a empresa com o Optante diferente espera a escolha; o pedido leva o que foi escolhido; o fim grava no projeto e o refazer marca as que não conferiram', async () => {
    const dois = { lidos: [registro('sol.pdf'), registro('lua.pdf', 'Extrato do PGDAS-D', '45723174000110', 'OFICINA LUA')], erros: [], repetidos: 0 };
    let pedido: OptantRequest | undefined;
    let leituras = 0;
    const { brv, store } = await montar({
      leitura: async () => dois,
      optantes: async () => {
        leituras++;
        // Company 30 alone is returned, so 12 counts as having no option. The date is the one the
        // PGDAS gives, so the conflict comes from the option's contents, not from its date.
        return { ok: true, optantes: { 30: [erpOpcao('01/03/2026', 2)] }, erros: {} };
      },
      cadastro: async (p) => {
        pedido = p;
        // The details are built from the captured request. With 30 refused, a calculation is
        // returned for 12 alone.
        const detalhes = [detalhe(12, 'PADARIA SOL', 'aceito', p), detalhe(30, 'OFICINA LUA', 'recusado', p, 'o kServ recusou a data')];
        const apuracoes = [apuracao(12, 'PADARIA SOL', 'confere')];
        return {
          ok: true,
          detalhes,
          log: ['linha do registro'],
          logArquivo: '/r/optante_simples_1.log',
          apuracoes,
          apuracaoPdfArquivo: '/r/apuracao_simples_1.pdf',
          // What the back end wrote in the project, as it answers it.
          registroProjeto: registroDoSimples(detalhes, apuracoes, p.fonte, '2026-04-02T10:00:00.000Z'),
        };
      },
    });
    fireEvent.click(botao('Escolher os arquivos'));
    await screen.findByText('Confira as empresas');
    // The notice depends on the ERP reading, so it is awaited separately from the company list.
    await screen.findByText('Optante diferente no Borvane');
    expect(botao('Escolha o Optante de 1 empresa').disabled).toBe(true);
    expect(screen.queryByText('Manter o do Borvane em todas')).toBeNull();
    expect(screen.getByText('2 de 2 marcadas')).toBeTruthy();

    fireEvent.click(botao('Gravar o do PGDAS'));
    expect(screen.getByText('Optante diferente no Borvane · grava o do PGDAS')).toBeTruthy();
    fireEvent.click(botao('Cadastrar e apurar 2 empresas'));
    await screen.findByText('Terminou: veja o que ficou diferente ou pendente');
    // 30 is included because its choice was to write; `manter` stays empty for the same reason.
    expect(pedido!.registros.map((r) => [r.empresa, r.dataOpcao])).toEqual([
      [12, '01/03/2026'],
      [30, '01/03/2026'],
    ]);
    expect(pedido!.manter).toEqual([]);
    expect(pedido!.fonte).toBe('PGDAS');
    expect(pedido!.apuracao!.map((p) => [p.empresa, p.origem])).toEqual([
      [12, { empresa: 9994, estab: 1 }],
      [30, { empresa: 9994, estab: 1 }],
    ]);
    // The calculation count is over those returned, hence 1 of 1. The title still reports
    // something pending, since the option was accepted for 1 of 2.
    expect(screen.getByText('Optante: 1 de 2 empresas · apuração igual ao PGDAS: 1 de 1')).toBeTruthy();
    expect(screen.getByText(/recusada: o kServ recusou a data/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Registro da apuração em PDF' })).toBeTruthy();

    // The refused company is stored too, with `ok` false and no calculation.
    const projeto = store.getState().optanteSimples;
    expect(projeto.map((r) => [r.codigo, r.ok, r.apuracao?.resultado])).toEqual([
      [12, true, 'confere'],
      [30, false, undefined],
    ]);
    expect(store.getState().history.at(-1)?.resumo).toBe(
      'Optante pelo Simples Nacional (PGDAS) · 1 de 2 empresa(s) cadastrada(s) no Borvane · apuração: 1 confere(m) com o PGDAS',
    );

    fireEvent.click(botao('Refazer as que não conferiram'));
    await screen.findByText('Confira as empresas');
    // The second reading shows that the retry does not rely on the options read before the run.
    await waitFor(() => expect(leituras).toBe(2));
    expect(screen.getByText('1 de 2 marcadas')).toBeTruthy();
    // 12 has the same dates and an agreeing calculation for the same PA, so it comes back
    // unmarked; 30 was refused and is marked again.
    expect(screen.getByRole('button', { name: /OFICINA LUA/, pressed: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: /PADARIA SOL/, pressed: false })).toBeTruthy();
    // Going back to the check step sends nothing by itself.
    expect(brv.cadastrarOptantes).toHaveBeenCalledTimes(1);
  });
});
