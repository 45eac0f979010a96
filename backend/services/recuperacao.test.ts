/*
 * Rebuilds the journals that a killed run leaves behind and checks what the recovery makes of
 * them. Apart from the purge case, each test writes a journal through Diario, closes it without an
 * end entry, opens the project through criarRecuperacao and compares the notice with what reached
 * the disk. Depending on the job, that means the CSV and log register, the project's history and
 * records, and the journal itself. The tests share one temporary data folder, one report folder
 * and one audit list that is never emptied, so they use different project ids to stay apart.
 */
import { appendFileSync, existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MOTIVO_A_CONFERIR, MOTIVO_FECHOU } from '../../shared/tarefa';
import { opcao, plano } from '../../tests/apuracaoDeTeste';
import { usarDadosTemporarios } from '../../tests/pastaTemporaria';

/**
 * Static imports are evaluated before any statement of the module, so the services are loaded
 * below with await import, once this call has run. Turning them into static imports would load
 * them before the temporary folder is set up.
 */
const dados = usarDadosTemporarios('recuperacao');
const { Diario, execucoesGuardadas, lerExecucao, pastaExecucoes, purgarDiarios } = await import('./diario');
const { MOTIVO_APURACAO_CORTADA } = await import('./simples/diarioDoSimples');
const { criarRecuperacao } = await import('./recuperacao');
const { loadProject, saveProject } = await import('./projetos');

const relatorios = join(dados, 'relatorios');
/**
 * Grows through the whole file. The first test compares the full list with a single entry, so it
 * has to run before the other tests that recover a run.
 */
const auditoria: { acao: string; campos: Record<string, unknown> }[] = [];
/**
 * Neither pastaExecucoes nor agora is given, so the recovery reads the default journal folder and
 * stamps its registers with the real clock, whatever start date the journals carry.
 */
const deps = { pastaRelatorios: () => relatorios, audit: (acao: string, campos: Record<string, unknown>) => void auditoria.push({ acao, campos }) };

function projeto(id: string): void {
  const agora = new Date().toISOString();
  saveProject({ info: { id, nome: 'Padaria Pão Quente', criadoEm: agora, atualizadoEm: agora }, files: [], datasets: [], confirmed: {}, companies: [] });
}

/** A migration journal as a kill leaves it: one CNPJ answered, one in flight, one never sent, and a torn last line. */
function migracaoCortada(projetoId: string): string {
  // The order of itens gives the positions seen later in the log: the second CNPJ is the one in
  // flight, hence "[2/3]". One accepted, one unanswered and one unsent add up to the "1 de 3" of
  // the notice.
  const diario = Diario.abrir(
    {
      tarefa: 'migracao',
      projetoId,
      projeto: 'Padaria Pão Quente',
      janela: 1,
      conexao: 'Borvane Produção',
      itens: ['11222333000181', '11444777000161', '04252011000110'],
      ajustes: { projeto: 'Padaria Pão Quente', modulos: ['kcad'], url: 'http://127.0.0.1:8080/x', pausaMs: 0, destino: 'api', jaNoBorvane: [], nomes: {}, pastaResumos: '' },
    },
    new Date('2026-03-05T14:00:00Z'),
  );
  diario.enviando('11222333000181');
  diario.resposta('11222333000181', 'aceito', {
    ordem: 1,
    cnpj: '11222333000181',
    inicio: '2026-03-05T14:00:01.000Z',
    ms: 40,
    status: 200,
    resultado: 'aceito',
    mensagens: [{ tipo: 'success', texto: 'Estabelecimento 1 da empresa 1 cadastrado' }],
    resposta: '{"Mensagens":[]}',
  });
  diario.enviando('11444777000161');
  // Closing without fim() is what makes the run count as cut. It also ends its time as a run in
  // progress in this process, which the recovery would skip.
  diario.fechar();
  // Written straight to the file after the close, with no closing brace or line break. An entry
  // appended right behind it would be glued to the fragment and be unreadable.
  appendFileSync(diario.caminho, '{"tipo":"resposta","em":"2026-03-05T14:0');
  return diario.caminho;
}

describe('execução cortada, completada a partir do diário', () => {
  it('o registro diz aceito, sem resposta e não enviado; o projeto ganha uma linha, o diário o fim, e o usuário ouve uma vez', async () => {
    projeto('padaria');
    const caminho = migracaoCortada('padaria');
    const recuperacao = criarRecuperacao(deps);
    // The start-up pass already completes the run and holds the notice. The opening below runs a
    // second pass that finds nothing, then hands over the held notice, so exactly one arrives.
    await recuperacao.aoIniciar();

    const [aviso, ...outros] = await recuperacao.aoAbrir('padaria');
    expect(outros).toEqual([]);
    expect(aviso.texto).toMatch(
      /^A migração de .+ foi interrompida: o aplicativo fechou no meio\. 1 de 3 CNPJ\(s\) aceito\(s\) pelo kServ, 1 sem resposta \(a conferir no Borvane\), 1 não enviado\(s\)\.$/,
    );
    const csv = readFileSync(aviso.csvArquivo!, 'utf8').split('\r\n').slice(1);
    // Columns 6 and 7, counted from zero, are the outcome and its reason. Splitting on the
    // semicolon works only while no earlier field contains one.
    expect(csv.map((l) => l.split(';').slice(6, 8).join(';'))).toEqual([
      '"aceito";""',
      '"sem_resposta";"a conferir: o pedido foi ao Borvane e o aplicativo fechou antes da resposta"',
      '"nao_enviado";"interrompido: o aplicativo fechou no meio"',
    ]);
    expect(readFileSync(aviso.logArquivo!, 'utf8')).toContain('[2/3] 11.444.777/0001-61 · sem resposta — a conferir');

    // The torn line is cut off, the end entry is whole.
    const lida = lerExecucao(caminho)!;
    expect(lida.terminou).toBe(true);
    // Only keys without an answer are closed by the recovery, so this one gains an outcome while
    // the accepted CNPJ keeps the answer it had.
    expect(lida.respostas.get('11444777000161')?.resultado).toBe('sem_resposta');
    // The searched text is the torn fragment followed directly by the brace of a new entry, which
    // is how a failure to cut it off would show.
    expect(readFileSync(caminho, 'utf8')).not.toContain('"em":"2026-03-05T14:0{');

    const { history, enviados } = loadProject('padaria');
    expect(history).toEqual([lida.registro!.projeto!.historico]);
    expect(history![0].resumo).toBe('Envio com pendências · KCad · 1 empresa(s) aceita(s) pelo kServ · interrompido: o aplicativo fechou no meio');
    // A cut sending is recorded as not ok even though one company was accepted.
    expect(enviados?.kcad).toMatchObject({ ok: false });
    expect(auditoria.map((a) => a.acao)).toEqual(['execução interrompida recuperada']);

    // Told once; a second start finds nothing more to do.
    expect(await recuperacao.aoAbrir('padaria')).toEqual([]);
    // A new instance has no notices in memory, so only the end entry in the journal keeps the run
    // from being completed and recorded again.
    await criarRecuperacao(deps).aoIniciar();
    expect(loadProject('padaria').history).toHaveLength(1);
  });

  it('os diários de execuções terminadas há mais de 90 dias saem no início; o de uma cortada fica', async () => {
    // A folder of its own keeps these two journals out of the other tests' recoveries, and keeps
    // the purge away from theirs.
    const pasta = join(dados, 'execucoes-antigas');
    const terminada = Diario.abrir({ tarefa: 'troca', projetoId: 'x', janela: 1, itens: [], ajustes: {} }, new Date(), pasta);
    terminada.fim();
    // Starts at least one millisecond after the first journal, so the two never share a start
    // time.
    const cortada = Diario.abrir({ tarefa: 'troca', projetoId: 'x', janela: 1, itens: [], ajustes: {} }, new Date(Date.now() + 1), pasta);
    cortada.fechar();
    const daqui91Dias = Date.now() + 91 * 86_400_000;
    expect(purgarDiarios(90, Date.now(), pasta)).toBe(0);
    // The clock is passed in rather than waited for: at 91 days both journals are past the limit
    // of 90, yet the count is 1 because the cut one still has to be completed.
    expect(purgarDiarios(90, daqui91Dias, pasta)).toBe(1);
    expect(readdirSync(pasta)).toEqual([basename(cortada.caminho)]);
  });

  it('a execução em andamento neste processo não é tomada por cortada ao abrir o projeto', async () => {
    projeto('mercado');
    // The empty ajustes also make the completion fall back on its defaults, such as the kcad
    // module. Nothing was sent, but a run with only unsent items still produces a notice once it
    // is closed.
    const diario = Diario.abrir({ tarefa: 'migracao', projetoId: 'mercado', janela: 1, itens: ['11222333000181'], ajustes: {} }, new Date(), pastaExecucoes());
    expect(await criarRecuperacao(deps).aoAbrir('mercado')).toEqual([]);
    diario.fechar();
    expect(await criarRecuperacao(deps).aoAbrir('mercado')).toHaveLength(1);
  });

  /** A Simples journal: company 10's option accepted, then what the table's case adds before the kill. */
  function simplesCortado(projetoId: string, empresas: number[], depois: (d: Pick<ReturnType<typeof Diario.abrir>, 'enviando'>) => void): void {
    const diario = Diario.abrir(
      {
        tarefa: 'simples',
        projetoId,
        projeto: 'Padaria Pão Quente',
        janela: 1,
        itens: [...empresas.map((e) => `optante:${e}`), 'apuracao:10'],
        ajustes: {
          url: 'http://127.0.0.1:8080/Integracao/Importar',
          servidor: 'http://127.0.0.1:8080',
          intervaloMs: 0,
          registros: empresas.map((e) => opcao(e)),
          manter: [],
          apuracao: [plano(10)],
          fonte: 'PGDAS',
        },
      },
      new Date('2026-03-05T14:00:00Z'),
    );
    diario.enviando('optante:10');
    diario.resposta('optante:10', 'aceito', {
      empresa: 10, nome: 'Empresa 10', registros: [opcao(10)], ordem: 1, inicio: '2026-03-05T14:00:01.000Z', ms: 30, status: 200, resultado: 'aceito', chaves: ['10;01/03/2025'],
    });
    // Has to run before the close, since the table's case writes its further sends to the open
    // journal.
    depois(diario);
    diario.fechar();
  }

  // Each row gives the companies, the sends added before the cut, the notice, the project's
  // records as code, ok and calculation outcome, and the history line. In the first row company 10
  // is accepted, 12 is in flight and 30 never went, so the notice counts 1 of 3 and 30 gets no
  // record at all.
  it.each([
    [
      'no Optante: a empresa em voo fica a conferir, a que não foi fica de fora, e a apuração não começou',
      [10, 12, 30],
      (d: Pick<ReturnType<typeof Diario.abrir>, 'enviando'>) => d.enviando('optante:12'),
      'A gravação do Optante pelo Simples de {data} foi interrompida: o aplicativo fechou no meio. 1 de 3 empresa(s) cadastrada(s) no Borvane, 1 sem resposta (a conferir no Borvane), 1 não enviado(s). A apuração do Simples não começou: rode de novo as empresas que ficaram sem ela.',
      [[10, true, undefined], [12, false, undefined]],
      'Optante pelo Simples Nacional (PGDAS) · 1 de 3 empresa(s) cadastrada(s) no Borvane · interrompido: o aplicativo fechou no meio',
    ],
    [
      'na apuração: a empresa que estava sendo apurada fica pendente, a conferir',
      [10],
      (d: Pick<ReturnType<typeof Diario.abrir>, 'enviando'>) => {
        // Two sends under one key are two steps of the same company, not two companies. The
        // calculation total stays 1, and 1 less 1 unanswered leaves the "0 de 1" of the notice.
        d.enviando('apuracao:10', 'lendo as apurações do Simples já feitas');
        d.enviando('apuracao:10', 'gravando as receitas de 03/2024 a 02/2025');
      },
      'A gravação do Optante pelo Simples de {data} foi interrompida: o aplicativo fechou no meio. 1 de 1 empresa(s) cadastrada(s) no Borvane. Apuração: 0 de 1 empresa(s) apurada(s) no Borvane, 1 sem resposta (a conferir no Borvane).',
      [[10, true, 'pendente']],
      'Optante pelo Simples Nacional (PGDAS) · 1 de 1 empresa(s) cadastrada(s) no Borvane · apuração: 0 confere(m) com o PGDAS · interrompido: o aplicativo fechou no meio',
    ],
  ])('Simples cortado %s', async (_caso, empresas, depois, texto, registros, historico) => {
    // The number of companies differs between the rows, which yields simples-3 and simples-1. A
    // new row with 3 or 1 companies would share a project with an existing one.
    const id = `simples-${empresas.length}`;
    projeto(id);
    simplesCortado(id, empresas, depois);
    const [aviso, ...outros] = await criarRecuperacao(deps).aoAbrir(id);
    expect(outros).toEqual([]);
    // The lazy match stops at the first "foi interrompida", so only the formatted date is replaced
    // and the rest of the sentence is compared in full.
    expect(aviso.texto.replace(/ de .+? foi interrompida/, ' de {data} foi interrompida')).toBe(texto);
    const { optanteSimples, history, confirmed } = loadProject(id);
    expect(optanteSimples?.map((r) => [r.codigo, r.ok, r.apuracao?.resultado])).toEqual(registros);
    expect(history?.map((h) => h.resumo)).toEqual([historico]);
    expect(confirmed).toMatchObject({ ktri: false });

    const csv = readFileSync(aviso.csvArquivo!, 'utf8').split('\r\n').slice(1).filter(Boolean);
    // One option per company means one CSV row per entry of empresas, in the same order.
    expect(csv.map((l) => l.split(';').slice(8, 10).join(';'))).toEqual(
      empresas.map((e) => (e === 10 ? '"aceito";""' : e === 12 ? `"sem_resposta";"${MOTIVO_A_CONFERIR}"` : `"nao_enviado";"${MOTIVO_FECHOU}"`)),
    );
    if (empresas.includes(12)) expect(readFileSync(aviso.logArquivo!, 'utf8')).toContain(`[2/3] Empresa 12 · empresa 12 · opção 01/03/2025 · sem resposta — ${MOTIVO_A_CONFERIR}`);
    // Journals of the other row may be in the same folder, so the run is picked by its project.
    const lida = execucoesGuardadas(pastaExecucoes(), { tarefa: 'simples' }).find((l) => l.inicio.projetoId === id)!;
    expect(lida.terminou).toBe(true);
    // Calculation files are expected only when the calculation had begun. In the other row the
    // register holds the options alone.
    if (registros[0][2] === 'pendente') {
      expect(readFileSync(lida.registro!.arquivos.apuracaoCsv!, 'utf8')).toContain(MOTIVO_APURACAO_CORTADA);
      expect(existsSync(lida.registro!.arquivos.apuracaoPdf!)).toBe(true);
    } else expect(lida.registro!.arquivos.apuracaoLog).toBeUndefined();
  }, 60_000);
});

/** A journal cut as a kill leaves it: the first item answered, the second in flight, the third never sent. */
function cortado(tarefa: string, projetoId: string, itens: string[], ajustes: Record<string, unknown>, respondido: unknown): string {
  // Needs at least two items, and itens must use the keys the job's completion looks up. With
  // other keys the answered item would seem open and be closed a second time.
  const diario = Diario.abrir({ tarefa, projetoId, projeto: 'Padaria Pão Quente', janela: 1, conexao: 'Borvane Produção', itens, ajustes }, new Date('2026-03-05T14:00:00Z'));
  diario.enviando(itens[0]);
  diario.resposta(itens[0], 'aceito', respondido);
  diario.enviando(itens[1]);
  diario.fechar();
  return diario.caminho;
}

const socio = (linha: number, empresa: number) => ({ linha, nome: `SOCIO ${linha}`, empresa, nomeEmpresa: `EMPRESA ${empresa}`, situacao: 'novo', motivo: '', codigoSocio: 1 });
const pessoa = (chave: string) => ({ chave, nome: `Pessoa ${chave}`, documento: chave, origens: ['cliente 1 da empresa 1'], situacao: 'novo', motivo: '', codigoPessoa: null });
const aceitaEm = { inicio: '2026-03-05T14:00:01.000Z', ms: 40, status: 200, headers: {}, dados: 'X\r\n', resposta: '{"resultados":[]}', resultado: 'aceito' };

describe.each([
  {
    oQue: 'sócios',
    // Keys are company codes as text. Plan rows 2, 3 and 4 belong to companies 5, 7 and 9, and
    // linhas in the answer ties the acceptance to row 2.
    cortar: (id: string) =>
      cortado('socios', id, ['5', '7', '9'], { servidor: 'http://127.0.0.1:8100', intervaloMs: 0, plano: [socio(2, 5), socio(3, 7), socio(4, 9)], jaNoBorvane: [], pastaResumos: '' }, {
        ...aceitaEm,
        ordem: 1,
        empresa: 5,
        nomeEmpresa: 'EMPRESA 5',
        linhas: [2],
        chaves: ['5;1'],
      }),
    texto: /^A importação dos sócios pela planilha de .+ foi interrompida: o aplicativo fechou no meio\. 1 de 3 empresa\(s\) aceita\(s\) pelo Borvane, 1 sem resposta \(a conferir no Borvane\), 1 não enviado\(s\)\.$/,
    situacao: 5,
    linhaDoLog: '[2/3] EMPRESA 7 · empresa 7 · 1 sócio(s) · sem resposta — a conferir',
    aceito: 'aceito pelo Borvane; não deu para conferir (o aplicativo fechou antes de ler de novo)',
  },
  {
    oQue: 'clientes e fornecedores',
    // Here the keys are batch numbers, not documents: three batches of one person each, so the
    // notice counts lotes.
    cortar: (id: string) =>
      cortado(
        'pessoas',
        id,
        ['1', '2', '3'],
        { servidor: 'http://127.0.0.1:8100', pausaMs: 0, plano: ['11222333000181', '11444777000161', '04252011000110'].map(pessoa), lotes: [['11222333000181'], ['11444777000161'], ['04252011000110']], jaNoBorvane: [], pastaResumos: '' },
        { ...aceitaEm, ordem: 1, chaves: ['11222333000181'], respostas: ['1'] },
      ),
    texto: /^A importação dos clientes e fornecedores da Domínio de .+ foi interrompida: o aplicativo fechou no meio\. 1 de 3 lote\(s\) aceito\(s\) pelo Borvane, 1 sem resposta \(a conferir no Borvane\), 1 não enviado\(s\)\.$/,
    situacao: 4,
    linhaDoLog: '[2/3] 1 pessoa(s) · sem resposta — a conferir',
    aceito: 'aceita pelo Borvane; não deu para conferir (o aplicativo fechou antes de ler de novo)',
  },
])('$oQue cortados, completados a partir do diário', ({ cortar, texto, situacao, linhaDoLog, aceito }) => {
  it('o registro diz o que foi sem conferir, o que ficou sem resposta e o que não foi; o resumo conta os sem resposta', async () => {
    // situacao serves twice, as the CSV column to start from and as the suffix that keeps the two
    // project ids apart. No project is saved, because these two completions return no project
    // record.
    const id = `cortado-${situacao}`;
    const caminho = cortar(id);
    const [aviso] = await criarRecuperacao(deps).aoAbrir(id);
    expect(aviso.texto).toMatch(texto);
    // The accepted row reads nao_achado although the notice counts it as accepted: the count uses
    // the answers in the journal, while the row's situation would need a read-back that never took
    // place.
    const csv = readFileSync(aviso.csvArquivo!, 'utf8').split('\r\n').slice(1);
    // The situation and the reason are the CSV's last two columns.
    expect(csv.map((l) => l.split(';').slice(situacao).join(';'))).toEqual([
      `"nao_achado";"${aceito}"`,
      '"sem_resposta";"a conferir: o pedido foi ao Borvane e o aplicativo fechou antes da resposta"',
      '"nao_enviado";"interrompido: o aplicativo fechou no meio"',
    ]);
    expect(readFileSync(aviso.logArquivo!, 'utf8')).toContain(linhaDoLog);
    // The summary takes its name from the log: the prefix resumo_ and the extension .txt around
    // the same base name.
    const resumo = join(relatorios, `resumo_${basename(aviso.logArquivo!, '.log')}.txt`);
    expect(readFileSync(resumo, 'utf8')).toContain('Sem resposta (a conferir) (1):');
    expect(lerExecucao(caminho)!.terminou).toBe(true);
  });
});
