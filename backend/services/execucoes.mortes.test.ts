import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanCnpj, cnpjDv, onlyDigits } from '../../shared/documentos';
import { buildPeopleRequest, planPeople } from '../../shared/dominio/planoPessoas';
import { registroDeSocio } from '../../shared/socios/registroDeTeste';
import type { CodeSwap } from '../../shared/planoTrocas';
import type { RegistroDoEnvio } from '../../shared/projeto';
import { MOTIVO_A_CONFERIR } from '../../shared/tarefa';
import { ligarKserv, type KservLigado } from '../../standins/erp/ligarKserv';
import { MONOFASICA, opcao, plano, tabelas as tabelasDaApuracao } from '../../tests/apuracaoDeTeste';
import { usarDadosTemporarios } from '../../tests/pastaTemporaria';
import { pessoaDaDominio } from '../../tests/pessoasDeTeste';

// One user-data folder for every run, as on the office's computer: each cycle is a project of its own.
const dados = usarDadosTemporarios('execucoes-mortes');
const execucoes = join(dados, 'execucoes');
/**
 * Static imports are evaluated before this module's own statements. Awaiting these three here
 * makes the file load them only after `usarDadosTemporarios` has run.
 */
const { execucoesGuardadas } = await import('./diario');
const { recuperarExecucoes } = await import('./recuperacao');
const { loadProject, saveProject } = await import('./projetos');

const filhoDaExecucao = join(import.meta.dirname, '../../tests/ferramentas/execucaoCortada.ts');
const ACAO_CADASTRO = 'TkCadDPCadastrarEstabEmLoteVastria';
const ACAO_TROCA = 'TkCadDPTrocarEmpresa';

// One stand-in per job, so that the two loops run side by side.
const kservs: KservLigado[] = [];
beforeAll(async () => {
  kservs.push(...(await Promise.all(Array.from({ length: 9 }, () => ligarKserv()))));
}, 60_000);
afterAll(() => Promise.all(kservs.map((k) => k.parar())));

/** A pseudo-random sequence fixed by its seed, so that a failing kill moment can be run again. */
function sorteio(semente: number) {
  let x = semente;
  return (n: number) => {
    // The state stays below 2^31 and the answer lies between 0 and n - 1. With seed 7 the first
    // state is 7 * 1103515245 + 12345 = 7724619060, which modulo 2^31 is 1282168116; asked for n =
    // 300 it gives 216.
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return x % n;
  };
}

/**
 * Runs the job in a child process on the data folder; kills it `matarEmMs` after it says "pronto" (never when
 * undefined). Answers whether the kill came before the job's end.
 */
function executar(pedido: object, matarEmMs?: number): Promise<boolean> {
  // The nanosecond clock in the name keeps the request files of jobs running side by side apart.
  const arquivo = join(dados, `pedido-${process.hrtime.bigint()}.json`);
  writeFileSync(arquivo, JSON.stringify(pedido));
  return new Promise((resolver, rejeitar) => {
    // A real process is needed because SIGKILL ends it with no `finally` block or exit handler
    // run, as in a sudden close. `BRV_USER_DATA` points the child at this process's folder, so the
    // journals it leaves can be read here.
    const filho = spawn(process.execPath, ['--import', 'tsx', filhoDaExecucao, arquivo], {
      env: { ...process.env, BRV_USER_DATA: dados },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let saida = '';
    let erros = '';
    filho.stderr.on('data', (parte) => (erros += parte));
    filho.stdout.on('data', (parte) => {
      saida += parte;
      // Counting from "pronto" keeps the child's start-up time out of the delay. The test is
      // against `undefined` because 0 is a valid draw and means a kill straight away.
      if (matarEmMs !== undefined && saida.startsWith('pronto')) setTimeout(() => filho.kill('SIGKILL'), matarEmMs);
    });
    filho.on('exit', (codigo, sinal) => {
      // A kill that lands after "fim" was printed answers false: the job had already ended, so it
      // does not count as a death.
      if (sinal === 'SIGKILL') resolver(!saida.includes('fim'));
      else if (codigo === 0 && saida.includes('fim')) resolver(false);
      else rejeitar(new Error(`a execução saiu com ${codigo ?? sinal}: ${erros}`));
    });
  });
}

/**
 * The back end started again on the data folder and the project opened: its cut runs completed from their journals.
 * (The two loops share the folder and run side by side, so each completes its own project's runs only.)
 */
function reiniciar(projetoId: string) {
  // Answers the runs completed by this start-up, with the notice text the tests match. The audit
  // callback does nothing here.
  return recuperarExecucoes({ pastaRelatorios: () => join(dados, 'relatorios'), audit: () => {} }, projetoId);
}

/** The journals of one project's runs, oldest first. */
const execucoesDo = (projetoId: string) => execucoesGuardadas(execucoes).filter((l) => l.inicio.projetoId === projetoId);

/**
 * Saves an empty project for the jobs whose history and results are read back with `loadProject`.
 * The code swap, partner and people tests skip it and use their project id only to find their
 * journals.
 */
function novoProjeto(id: string): void {
  const agora = new Date().toISOString();
  saveProject({ info: { id, nome: 'Padaria Pão Quente', criadoEm: agora, atualizadoEm: agora }, files: [], datasets: [], confirmed: {}, companies: [] });
}

async function chamadasDe(kserv: KservLigado, acao: string): Promise<string[]> {
  return (await kserv.chamadas()).filter((c) => new URLSearchParams(c.query).get('_AActionName') === acao).map((c) => c.corpo);
}

/** The data lines of each KDX import the stand-in received, decoded, in order. */
async function importacoes(kserv: KservLigado): Promise<string[]> {
  return (await kserv.chamadas())
    .filter((c) => c.caminho === '/Integracao/Importar')
    .map((c) => Buffer.from(JSON.parse(c.corpo).dados, 'base64').toString('latin1'));
}

/** A valid CPF of its own for each n. */
function cpfDe(n: number): string {
  // The base is nine digits and grows by 37 with n, so different small values of n give different
  // CPFs; n = 1 gives 123456037.
  const base = String(123_456_000 + n * 37).slice(0, 9);
  const dv = (digitos: string) => {
    // Weights fall from the length plus one down to 2: 10 to 2 for the first check digit, 11 to 2
    // for the second, which also covers the first. For base 123456037 the sum is 163, and 1630 %
    // 11 = 2 is the first digit. A remainder of 10 becomes 0.
    const soma = [...digitos].reduce((t, d, i) => t + Number(d) * (digitos.length + 1 - i), 0);
    const resto = (soma * 10) % 11;
    return String(resto === 10 ? 0 : resto);
  };
  const primeiro = dv(base);
  return base + primeiro + dv(base + primeiro);
}

/**
 * Roots 7919 apart, starting at 31000000 and 31007919, each followed by 0001 and its computed
 * check digits, so the twelve CNPJs are distinct.
 */
const cnpjs = Array.from({ length: 12 }, (_, i) => {
  const base = `${String(31_000_000 + i * 7919).padStart(8, '0')}0001`;
  return base + cnpjDv(base);
});

describe.concurrent('execução morta a qualquer momento e retomada na mesma pasta de dados', () => {
  it('migração: o que o kServ recebeu está no diário, cada execução cortada é completada, e nenhum CNPJ vai duas vezes', { timeout: 300_000 }, async () => {
    const kserv = kservs[0];
    const aleatorio = sorteio(54);
    let mortes = 0;
    let semResposta = 0;
    // The loop counts deaths, not cycles: a run that ends before its kill proves nothing about
    // recovery and is not counted. As a cycle tries three kills, the total can end slightly above
    // 30.
    for (let ciclo = 0; mortes < 30; ciclo++) {
      const projetoId = `migracao-${ciclo}`;
      novoProjeto(projetoId);
      await kserv.definirBanco({});
      await kserv.limparChamadas();
      await kserv.limparFalhas();
      // Slow answers stretch the sending, so that a kill 0 to 499 ms after "pronto" can fall
      // before a call, during one or between two.
      await kserv.armar({ tipo: 'lenta', acao: ACAO_CADASTRO, ms: 25, vezes: 0 });
      const pedido = { tarefa: 'migracao', kserv: kserv.url, projetoId, cnpjs };

      // Three kills on the same folder, each followed by a start-up, then a run left to its end.
      for (let vez = 0; vez < 3; vez++) {
        // The same full list is requested each time. Leaving out the CNPJs already handled is up
        // to the job, and the duplicate check at the end of the cycle relies on it.
        if (await executar(pedido, aleatorio(500))) mortes++;
        const recuperadas = await reiniciar(projetoId);
        const lidas = execucoesDo(projetoId);
        // After a start-up no journal of this project may remain open, whether its run was cut or
        // had ended by itself.
        expect(lidas.every((l) => l.terminou)).toBe(true);
        const noDiario = new Set(lidas.flatMap((l) => l.enviados));
        const recebidos = (await chamadasDe(kserv, ACAO_CADASTRO)).map((c) => JSON.parse(c).PCNPJS as string);
        for (const cnpj of recebidos) expect(noDiario).toContain(cnpj);
        for (const r of recuperadas) {
          expect(r.texto).toMatch(/^A migração de .+ foi interrompida: o aplicativo fechou no meio\. \d+ de \d+ CNPJ\(s\) aceito\(s\) pelo kServ/);
          // A run cut with "0 de 0" in its notice is not required to have a log file; the others
          // must name one.
          if (!/ 0 de 0 /.test(r.texto)) expect(r.logArquivo).toBeTruthy();
          if (/sem resposta/.test(r.texto)) semResposta++;
        }
      }
      await executar(pedido);

      // The project holds one history line per run, cut or not, each the one its journal names, and the last run's record.
      const projeto = loadProject(projetoId);
      const registros = execucoesDo(projetoId).map((l) => l.registro?.projeto);
      // Checked before the history is compared, because the next line uses `r!` and would
      // otherwise stop on a missing record with a less clear error.
      expect(registros.every(Boolean)).toBe(true);
      expect(projeto.history).toEqual(registros.map((r) => r!.historico));
      expect(projeto.enviados?.kcad).toEqual((registros.at(-1) as RegistroDoEnvio).enviado);

      const recebidos = (await chamadasDe(kserv, ACAO_CADASTRO)).map((c) => JSON.parse(c).PCNPJS as string);
      // The calls were cleared only at the start of the cycle, so this covers the three runs under
      // a kill and the final one together. A CNPJ sent by two of them would make the set smaller
      // than the list.
      expect(new Set(recebidos).size).toBe(recebidos.length);
      // The ERP side is reduced with `cleanCnpj` and both lists are sorted, so neither punctuation
      // nor insertion order matters. Equality also shows that none of the twelve is lacking after
      // the cuts.
      const noErp = ((await kserv.banco()).TkCadDMEstab ?? []).map((e) => cleanCnpj(e.INSCRFEDERAL)).sort();
      expect(noErp).toEqual([...cnpjs].sort());
    }
    console.log(`migração: ${mortes} mortes no meio, ${semResposta} com um CNPJ sem resposta lido de novo no Borvane`);
  });

  it('troca de códigos: nenhuma troca vai duas vezes, o corte diz qual empresa ficou no código temporário, e o plano que sobra termina', { timeout: 300_000 }, async () => {
    const kserv = kservs[1];
    const aleatorio = sorteio(7);
    // 1 ↔ 2 through the temporary 900, then 3 → 4 and 5 → 6.
    const trocas: CodeSwap[] = [
      { de: 1, para: 900, nome: 'Alfa', documento: '', etapa: 'temporaria', final: 2 },
      { de: 2, para: 1, nome: 'Beta', documento: '', etapa: 'direta' },
      { de: 900, para: 2, nome: 'Alfa', documento: '', etapa: 'retorno' },
      { de: 3, para: 4, nome: 'Gama', documento: '', etapa: 'direta' },
      { de: 5, para: 6, nome: 'Delta', documento: '', etapa: 'direta' },
    ];
    // Codes 1, 2, 3 and 5 are taken, while 4, 6 and 900 are free. Since 1 and 2 are both in use,
    // neither company can move straight to the other's code, hence the temporary step.
    const inicial = {
      TkCadDMEmpresa: [1, 2, 3, 5].map((c) => ({ CODIGOEMPRESA: c, NOMEEMPRESA: ({ 1: 'Alfa', 2: 'Beta', 3: 'Gama', 5: 'Delta' } as Record<number, string>)[c] })),
    };
    let mortes = 0;
    let temporarias = 0;
    for (let ciclo = 0; mortes < 30; ciclo++) {
      const projetoId = `troca-${ciclo}`;
      await kserv.definirBanco(inicial);
      await kserv.limparChamadas();
      await kserv.limparFalhas();
      await kserv.armar({ tipo: 'lenta', acao: ACAO_TROCA, ms: 40, vezes: 0 });
      // Two kills on the same folder, each followed by a start-up and the plan it offers, then that plan to its end.
      let plano = trocas;
      // An empty plan ends the loop early, as there is nothing left to cut.
      for (let vez = 0; vez < 2 && plano.length; vez++) {
        // Counted before the run, so that a start-up with nothing to complete can be told apart:
        // one more journal means the run ended, the same number means none was opened.
        const antes = execucoesDo(projetoId).length;
        const cortada = await executar({ tarefa: 'troca', kserv: kserv.url, projetoId, trocas: plano }, aleatorio(300));
        if (cortada) mortes++;
        // One entry is enough: each start-up completes what was cut, so at most the run just made
        // can still be open.
        const [recuperada] = await reiniciar(projetoId);
        expect(execucoesDo(projetoId).every((l) => l.terminou)).toBe(true);
        const recebidas = (await chamadasDe(kserv, ACAO_TROCA)).map((c) => `${JSON.parse(c).CODIGOEMPRESA}>${JSON.parse(c).CODIGOEMPRESADEST}`);
        // The part of a journal key after its colon has the same "from>to" form as the calls built
        // above, for example "1>900", so the two can be compared directly.
        const noDiario = new Set(execucoesDo(projetoId).flatMap((l) => l.enviados.map((k) => k.split(':')[1])));
        for (const r of recebidas) expect(noDiario).toContain(r);
        // Nothing to complete: the run either ended (a kill after its end entry too) or was killed before its journal
        // was opened, having sent nothing, and then the next one is the same plan.
        if (!recuperada) {
          // The run opened a journal and needed no recovery, so it reached its end and no swap
          // remains.
          if (execucoesDo(projetoId).length > antes) plano = [];
        } else {
          expect(recuperada.texto).toMatch(/^A troca de códigos de .+ foi interrompida: o aplicativo fechou no meio\. \d+ de \d+ troca\(s\)/);
          // The cut run took Alfa to the temporary code and not back: the ERP shows it there, and the notice says so.
          const desta = execucoesDo(projetoId).at(-1)!;
          // Looks only at the last journal's answers, by the end of their key. The colon in the
          // suffix matters: without it "1>900" would also match a swap from 21 to 900.
          const foi = (sufixo: string, resultado: string) => [...desta.respostas].some(([k, r]) => k.endsWith(sufixo) && r.resultado === resultado);
          const naTemporaria = ((await kserv.banco()).TkCadDMEmpresa ?? []).some((e) => Number(e.CODIGOEMPRESA) === 900);
          // An unanswered return step is left out on purpose: the ERP may already have moved Alfa
          // to 2, so its place cannot be told from the journal and the notice must not claim it is
          // at 900.
          if (foi(':1>900', 'aceito') && !foi(':900>2', 'aceito') && !foi(':900>2', 'sem_resposta')) {
            temporarias++;
            expect(naTemporaria).toBe(true);
            expect(recuperada.texto).toContain('Alfa está no código temporário 900; falta trocar para o 2.');
          } else expect(recuperada.texto).not.toContain('está no código temporário');
          // The next run sends only what recovery says is left. Sending the full list again would
          // repeat accepted swaps, and after the first steps code 1 belongs to another company.
          plano = recuperada.plano ?? [];
        }
      }
      if (plano.length) await executar({ tarefa: 'troca', kserv: kserv.url, projetoId, trocas: plano });

      const recebidas = (await chamadasDe(kserv, ACAO_TROCA)).map((c) => {
        const corpo = JSON.parse(c);
        return `${corpo.CODIGOEMPRESA}>${corpo.CODIGOEMPRESADEST}`;
      });
      // Holds for the whole cycle, across the cut runs and the last one. A repeated swap would be
      // harmful here, because a code that was freed may have been taken by the next step.
      expect(new Set(recebidas).size).toBe(recebidas.length);
      const codigos = ((await kserv.banco()).TkCadDMEmpresa ?? []).map((e) => `${e.CODIGOEMPRESA}:${e.NOMEEMPRESA}`).sort();
      // Alfa and Beta have changed places, Gama and Delta have moved, and no company is left at
      // 900.
      expect(codigos).toEqual(['1:Beta', '2:Alfa', '4:Gama', '6:Delta']);
    }
    console.log(`troca: ${mortes} mortes no meio, ${temporarias} com uma empresa no código temporário`);
  });

  const empresas = [
    { empresa: 10, nome: 'Padaria Estrela', estabs: [1] },
    { empresa: 20, nome: 'Mercado Central', estabs: [1] },
    { empresa: 30, nome: 'Oficina Norte', estabs: [1] },
  ];
  it.each([
    ['Folha', { tarefa: 'folha', configuracao: { competencia: { mes: 3, ano: 2026 }, alvos: empresas }, campo: 'configFpa' as const, n: 2 }],
    [
      'Contabilidade',
      {
        tarefa: 'ctb',
        configuracao: { exercicio: { mes: 1, ano: 2026 }, alvos: empresas.map(({ empresa, nome }) => ({ empresa, nome, plano: 11 })) },
        campo: 'configCtb' as const,
        n: 3,
      },
    ],
  ] as const)('configuração da %s: o que o kServ recebeu está no diário e o projeto guarda o que cada execução, cortada ou não, deixou', { timeout: 300_000 }, async (oQue, { tarefa, configuracao, campo, n }) => {
    const kserv = kservs[n];
    const aleatorio = sorteio(60 + n);
    let mortes = 0;
    for (let ciclo = 0; mortes < 6; ciclo++) {
      const projetoId = `${tarefa}-${ciclo}`;
      novoProjeto(projetoId);
      await kserv.definirBanco({
        TkCadDMEmpresa: empresas.map((e) => ({ CODIGOEMPRESA: e.empresa, NOMEEMPRESA: e.nome })),
        TkCadDMEstab: empresas.map((e) => ({ CODIGOEMPRESA: e.empresa, CODIGOESTAB: 1, NOMEESTAB: e.nome, INSCRFEDERAL: '' })),
      });
      await kserv.limparChamadas();
      await kserv.limparFalhas();
      await kserv.armar({ tipo: 'lenta', caminho: '/Integracao/Importar', ms: 10, vezes: 0 });
      const pedido = { tarefa, kserv: kserv.url, projetoId, configuracao };
      // One kill per cycle is enough here: the request is then run again whole, and this test
      // makes no claim about companies being sent only once.
      if (await executar(pedido, aleatorio(700))) mortes++;
      const recuperadas = await reiniciar(projetoId);
      expect(execucoesDo(projetoId).every((l) => l.terminou)).toBe(true);
      const recebidas = (await kserv.chamadas()).filter((c) => /importar/i.test(c.caminho)).length;
      // Each import was written in the journal before it went: none reached the stand-in unwritten.
      expect(execucoesDo(projetoId).flatMap((l) => l.enviados).length).toBeGreaterThanOrEqual(recebidas);
      for (const r of recuperadas) {
        expect(r.texto).toMatch(new RegExp(`^A configuração da ${oQue} de .+ foi interrompida: o aplicativo fechou no meio\\. \\d+ de 3 empresa\\(s\\) configurada\\(s\\)`));
      }

      await executar(pedido);
      const projeto = loadProject(projetoId);
      const registros = execucoesDo(projetoId).map((l) => l.registro?.projeto);
      expect(projeto.history).toEqual(registros.map((r) => r!.historico));
      // The field keeps one row per company after both runs, in target order and all successful;
      // rows appended by the second run would show up as duplicates.
      expect(projeto[campo]?.map((r) => [r.codigo, r.ok])).toEqual([[10, true], [20, true], [30, true]]);
    }
  });

  it('configuração fiscal: cada parte que o kServ recebeu está no diário e o projeto guarda o que cada execução deixou', { timeout: 300_000 }, async () => {
    const kserv = kservs[4];
    const aleatorio = sorteio(77);
    // The two targets are branches of the same company, which is why the result at the end of the
    // cycle is a single row for company 20.
    const configuracao = { regime: 'presumido', origem: { empresa: 10, estab: 1 }, alvos: [{ empresa: 20, estab: 1, nome: 'Vinte' }, { empresa: 20, estab: 2, nome: 'Vinte filial' }] };
    let mortes = 0;
    for (let ciclo = 0; mortes < 4; ciclo++) {
      const projetoId = `fiscal-${ciclo}`;
      novoProjeto(projetoId);
      await kserv.definirBanco({
        TkCadDMEmpresa: [10, 20].map((c) => ({ CODIGOEMPRESA: c, NOMEEMPRESA: `Empresa ${c}` })),
        TkCadDMEstab: [[10, 1], [20, 1], [20, 2]].map(([c, e]) => ({ CODIGOEMPRESA: c, CODIGOESTAB: e, NOMEESTAB: `Empresa ${c}`, INSCRFEDERAL: '' })),
        TkTriDMCfgEstabFis: [{ CODIGOEMPRESA: 10, CODIGOESTAB: 1, CODIGOEMPRESAORIGEM: null, CODIGOESTABORIGEM: null, TABELAS: '0;1;2;3;4;5' }],
      });
      await kserv.limparChamadas();
      await kserv.limparFalhas();
      // No action or path is named, unlike in the tests above, because here reads are counted
      // against the journal too.
      await kserv.armar({ tipo: 'lenta', ms: 15, vezes: 0 });
      const pedido = { tarefa: 'fiscal', kserv: kserv.url, projetoId, configuracao };
      if (await executar(pedido, aleatorio(500))) mortes++;
      const recuperadas = await reiniciar(projetoId);
      expect(execucoesDo(projetoId).every((l) => l.terminou)).toBe(true);
      // Counts all the calls received, reads included. The journal must hold at least as many
      // entries, and may hold more when a kill fell between an entry and its call.
      const recebidas = (await kserv.chamadas()).length;
      expect(execucoesDo(projetoId).flatMap((l) => l.enviados).length).toBeGreaterThanOrEqual(recebidas);
      for (const r of recuperadas) expect(r.texto).toMatch(/^A configuração fiscal de .+ foi interrompida: o aplicativo fechou no meio\. \d+ de 6 chamada\(s\) aceita\(s\) pelo kServ/);

      await executar(pedido);
      const projeto = loadProject(projetoId);
      const registros = execucoesDo(projetoId).map((l) => l.registro?.projeto);
      expect(projeto.history).toEqual(registros.map((r) => r!.historico));
      // Branches 1 and 2 are gathered under company 20, and the empty list says that neither ended
      // in error.
      expect(projeto.configFiscal?.map((r) => [r.codigo, r.estabs, r.comErro])).toEqual([[20, [1, 2], []]]);
    }
  });

  // Counts writes only, recognised by the path; reads are left out because not all of them are
  // journalled.
  const gravacoes = async (kserv: KservLigado) => (await kserv.chamadas()).filter((c) => /importar|processoexecutar/i.test(c.caminho)).length;

  it('Optante pelo Simples: cada importação que o kServ recebeu está no diário, e nenhuma empresa vai duas vezes', { timeout: 300_000 }, async () => {
    const kserv = kservs[5];
    const aleatorio = sorteio(81);
    const empresas = [10, 20, 30, 40, 50];
    let mortes = 0;
    let semResposta = 0;
    for (let ciclo = 0; mortes < 6; ciclo++) {
      const projetoId = `optante-${ciclo}`;
      novoProjeto(projetoId);
      await kserv.definirBanco({ TkCadDMEmpresa: empresas.map((c) => ({ CODIGOEMPRESA: c, NOMEEMPRESA: `Empresa ${c}` })) });
      await kserv.limparChamadas();
      await kserv.limparFalhas();
      await kserv.armar({ tipo: 'lenta', caminho: '/Integracao/Importar', ms: 40, vezes: 0 });
      const pedido = { tarefa: 'simples', kserv: kserv.url, projetoId, simples: { registros: empresas.map((e) => opcao(e)), fonte: 'PGDAS' } };
      // Two kills on the same project, so that the second run already starts from what the first
      // left and recovery recorded.
      for (let vez = 0; vez < 2; vez++) {
        if (await executar(pedido, aleatorio(400))) mortes++;
        const recuperadas = await reiniciar(projetoId);
        expect(execucoesDo(projetoId).every((l) => l.terminou)).toBe(true);
        expect(execucoesDo(projetoId).flatMap((l) => l.enviados).length).toBeGreaterThanOrEqual(await gravacoes(kserv));
        for (const r of recuperadas) {
          expect(r.texto).toMatch(/^A gravação do Optante pelo Simples de .+ foi interrompida: o aplicativo fechou no meio\. \d+ de \d+ empresa\(s\) cadastrada\(s\) no Borvane/);
          if (/sem resposta/.test(r.texto)) semResposta++;
        }
      }
      await executar(pedido);

      const projeto = loadProject(projetoId);
      const registros = execucoesDo(projetoId).map((l) => l.registro?.projeto);
      expect(projeto.history).toEqual(registros.map((r) => r!.historico));
      // One import per company in all: what reached the ERP in a cut run was read there and kept, not sent again.
      expect(await gravacoes(kserv)).toBe(5);
      // The default sort compares numbers as text, which gives the right order here only because
      // all the codes have two digits.
      const noErp = ((await kserv.banco()).TkTriDMOpcaoSSimplesFederal ?? []).map((o) => Number(o.CODIGOEMPRESA)).sort();
      expect(noErp).toEqual(empresas);
      // A company whose import went unanswered stays recorded as to be checked; the ERP holds its option.
      expect(projeto.optanteSimples?.map((r) => [r.codigo, r.ok || r.motivo === MOTIVO_A_CONFERIR])).toEqual(empresas.map((e) => [e, true]));
    }
    console.log(`optante: ${mortes} mortes no meio, ${semResposta} com uma empresa sem resposta`);
  });

  it('apuração do Simples: o que o kServ recebeu está no diário, o projeto guarda cada execução, e o Borvane termina como numa execução sem corte', { timeout: 300_000 }, async () => {
    const kserv = kservs[6];
    const aleatorio = sorteio(91);
    // The option table is taken out of the starting data, so rows found there afterwards come from
    // the run itself.
    const { TkTriDMOpcaoSSimplesFederal: _, ...semOptantes } = tabelasDaApuracao();
    const simples = { registros: [opcao(10), opcao(11, { tipoApuracao: 2 }), opcao(12)], apuracao: [plano(10), MONOFASICA(), plano(12)], fonte: 'PGDAS' };
    // Rows per table; a table read and never written shows up empty, and counts as absent.
    const linhasPorTabela = async () => Object.fromEntries(Object.entries(await kserv.banco()).flatMap(([t, linhas]) => (linhas.length ? [[t, linhas.length]] : [])));
    // The reference run and the cut cycles start from this same state; otherwise their row counts
    // could not be compared.
    const comecar = async () => {
      await kserv.definirBanco(semOptantes);
      await kserv.limparChamadas();
      await kserv.limparFalhas();
      await kserv.armar({ tipo: 'lenta', ms: 10, vezes: 0 });
    };
    // The ERP after a run left to its end.
    novoProjeto('apuracao-inteira');
    await comecar();
    await executar({ tarefa: 'simples', kserv: kserv.url, projetoId: 'apuracao-inteira', simples });
    const esperado = await linhasPorTabela();
    // The reference is checked first, because a baseline from a failed calculation would make the
    // later comparisons meaningless.
    expect(loadProject('apuracao-inteira').optanteSimples?.map((r) => [r.codigo, r.apuracao?.resultado])).toEqual([[10, 'confere'], [11, 'confere'], [12, 'confere']]);

    let mortes = 0;
    let naApuracao = 0;
    for (let ciclo = 0; mortes < 6; ciclo++) {
      const projetoId = `apuracao-${ciclo}`;
      novoProjeto(projetoId);
      await comecar();
      const pedido = { tarefa: 'simples', kserv: kserv.url, projetoId, simples };
      // The window is wider than in the other tests, 0 to 2499 ms, since this job records the
      // options and also runs the calculation, and kills should reach both.
      if (await executar(pedido, aleatorio(2500))) mortes++;
      const recuperadas = await reiniciar(projetoId);
      expect(execucoesDo(projetoId).every((l) => l.terminou)).toBe(true);
      // Each write was in the journal before it went (the option's reads are not journalled, the calculation's are).
      expect(execucoesDo(projetoId).flatMap((l) => l.enviados).length).toBeGreaterThanOrEqual(await gravacoes(kserv));
      for (const r of recuperadas) {
        expect(r.texto).toMatch(/^A gravação do Optante pelo Simples de .+ foi interrompida: o aplicativo fechou no meio\. \d+ de \d+ empresa\(s\)/);
        if (/ Apuração: \d+ de \d+ empresa\(s\) apurada\(s\) no Borvane/.test(r.texto)) naApuracao++;
      }

      await executar(pedido);
      const projeto = loadProject(projetoId);
      const registros = execucoesDo(projetoId).map((l) => l.registro?.projeto);
      expect(projeto.history).toEqual(registros.map((r) => r!.historico));
      expect(projeto.optanteSimples?.map((r) => [r.codigo, r.apuracao?.resultado])).toEqual([[10, 'confere'], [11, 'confere'], [12, 'confere']]);
      // Compares row counts per table, not contents: a write repeated after the cut as a new row,
      // or one left out, would change a count.
      expect(await linhasPorTabela()).toEqual(esperado);
    }
    console.log(`apuração: ${mortes} mortes no meio, ${naApuracao} durante a apuração`);
  });

  it('sócios: cada importação que o kServ recebeu está no diário, a execução cortada é completada, e nenhuma empresa vai duas vezes', { timeout: 300_000 }, async () => {
    const kserv = kservs[7];
    const aleatorio = sorteio(31);
    const empresas = [5, 7, 9];
    // `e * 2 + codigoSocio` numbers the partners 1 to 6: company 5 has 1 and 2, company 7 has 3
    // and 4, company 9 has 5 and 6. The same number seeds the CPF, so no two partners share one.
    const itens = empresas.flatMap((empresa, e) =>
      [1, 2].map((codigoSocio) => {
        const cpf = cpfDe(e * 2 + codigoSocio);
        const nome = `SOCIO ${empresa}-${codigoSocio}`;
        return { linha: e * 2 + codigoSocio, empresa, nomeEmpresa: `EMPRESA ${empresa}`, nome, codigoSocio, situacao: 'novo', registro: registroDeSocio(empresa, codigoSocio, nome, cpf) };
      }),
    );
    // An import is traced to its company by the first partner whose CPF appears in its data, which
    // works because the CPFs are unique. An import with no known CPF throws.
    const empresasImportadas = async () => (await importacoes(kserv)).map((dados) => itens.find((i) => dados.includes(i.registro.INSCRFEDERAL!))!.empresa);
    let mortes = 0;
    let cortadas = 0;
    for (let ciclo = 0; mortes < 8; ciclo++) {
      const projetoId = `socios-${ciclo}`;
      await kserv.definirBanco({
        TkCadDMEmpresa: empresas.map((c) => ({ CODIGOEMPRESA: c, NOMEEMPRESA: `EMPRESA ${c}` })),
        TkCadDMMunicipio: [{ SIGLAESTADO: 'SP', CODIGOMUNIC: 3550308, NOMEMUNIC: 'SÃO PAULO' }],
        TkArqDMTipoLogradouro: [{ CODIGOTIPOLOGRAD: 1, SIGLA: 'R', DESCRTIPOLOGRAD: 'RUA' }],
        TkCadDMSocio: [],
      });
      await kserv.limparChamadas();
      await kserv.limparFalhas();
      await kserv.armar({ tipo: 'lenta', caminho: '/Integracao/Importar', ms: 30, vezes: 0 });
      const pedido = { tarefa: 'socios', kserv: kserv.url, projetoId, configuracao: { itens } };
      for (let vez = 0; vez < 2; vez++) {
        if (await executar(pedido, aleatorio(300))) mortes++;
        const recuperadas = await reiniciar(projetoId);
        expect(execucoesDo(projetoId).every((l) => l.terminou)).toBe(true);
        const noDiario = new Set(execucoesDo(projetoId).flatMap((l) => l.enviados));
        // Journal entries of this job are company codes kept as text, hence the conversion before
        // comparing.
        for (const empresa of await empresasImportadas()) expect(noDiario).toContain(String(empresa));
        for (const r of recuperadas) {
          cortadas++;
          expect(r.texto).toMatch(/^A importação dos sócios pela planilha de .+ foi interrompida: o aplicativo fechou no meio\. \d+ de \d+ empresa\(s\) aceita\(s\) pelo Borvane/);
          if (!/ 0 de 0 /.test(r.texto)) expect(r.csvArquivo).toBeTruthy();
        }
      }
      await executar(pedido);

      const importadas = await empresasImportadas();
      // An import counts for its company as a whole, so a company appearing twice means it was
      // sent again after a cut.
      expect(new Set(importadas).size).toBe(importadas.length);
      // Company, partner code and CPF digits are joined in one key, so a partner stored under the
      // wrong company or with another's CPF is noticed too.
      const noErp = ((await kserv.banco()).TkCadDMSocio ?? []).map((s) => `${s.CODIGOEMPRESA}:${s.CODIGOSOCIO}:${onlyDigits(String(s.INSCRFEDERAL))}`).sort();
      expect(noErp).toEqual(itens.map((i) => `${i.empresa}:${i.codigoSocio}:${onlyDigits(i.registro.INSCRFEDERAL)}`).sort());
    }
    console.log(`sócios: ${mortes} mortes no meio, ${cortadas} execuções completadas na volta`);
  });

  it('clientes e fornecedores da Domínio: cada lote que o kServ recebeu está no diário, e nenhuma pessoa vai duas vezes', { timeout: 300_000 }, async () => {
    const kserv = kservs[8];
    const aleatorio = sorteio(43);
    const municipios = [{ uf: 'RS', codigo: 4314902, nome: 'Porto Alegre' }];
    // 450 people are enough to be split into several batches, which gives the kill a chance to
    // fall between two of them.
    const configuracao = buildPeopleRequest(planPeople(Array.from({ length: 450 }, (_, i) => pessoaDaDominio(i + 1)), [], municipios));
    // Turns each import back into the keys of the people whose document appears in it. Keys come
    // out in request order, not in the order of the import's lines, so they can be joined and
    // compared with the journal's batches.
    const lotesImportados = async () => (await importacoes(kserv)).map((dados) => configuracao.itens.filter((i) => dados.includes(i.registro.INSCRFEDERAL!)).map((i) => i.chave));
    let mortes = 0;
    let cortadas = 0;
    for (let ciclo = 0; mortes < 8; ciclo++) {
      const projetoId = `pessoas-${ciclo}`;
      await kserv.definirBanco({ TkCadDMMunicipio: [{ SIGLAESTADO: 'RS', CODIGOMUNIC: 4314902, NOMEMUNIC: 'Porto Alegre' }], TkCadDMPessoa: [] });
      await kserv.limparChamadas();
      await kserv.limparFalhas();
      await kserv.armar({ tipo: 'lenta', caminho: '/Integracao/Importar', ms: 40, vezes: 0 });
      const pedido = { tarefa: 'pessoas', kserv: kserv.url, projetoId, configuracao };
      for (let vez = 0; vez < 2; vez++) {
        if (await executar(pedido, aleatorio(400))) mortes++;
        const recuperadas = await reiniciar(projetoId);
        const lidas = execucoesDo(projetoId);
        expect(lidas.every((l) => l.terminou)).toBe(true);
        // Each batch that reached the stand-in went out under an "enviando" of a journal holding exactly its people.
        const noDiario = new Set(lidas.flatMap((l) => l.enviados.map((ordem) => ((l.inicio.ajustes.lotes as string[][])[Number(ordem) - 1] ?? []).join(','))));
        // An entry holds the batch's position counted from 1, so "1" stands for `lotes[0]`.
        // Comparing the joined keys requires the whole batch to match, not merely some of its
        // people.
        for (const lote of await lotesImportados()) expect(noDiario).toContain(lote.join(','));
        for (const r of recuperadas) {
          cortadas++;
          expect(r.texto).toMatch(/^A importação dos clientes e fornecedores da Domínio de .+ foi interrompida: o aplicativo fechou no meio\. \d+ de \d+ lote\(s\) aceito\(s\) pelo Borvane/);
        }
      }
      await executar(pedido);

      const recebidas = (await lotesImportados()).flat();
      // Batches are flattened first, so a person sent again inside a differently composed batch is
      // caught as well.
      expect(new Set(recebidas).size).toBe(recebidas.length);
      const noErp = ((await kserv.banco()).TkCadDMPessoa ?? []).map((p) => onlyDigits(String(p.INSCRFEDERAL))).sort();
      expect(noErp).toEqual(configuracao.itens.map((i) => i.documento).sort());
    }
    console.log(`pessoas: ${mortes} mortes no meio, ${cortadas} execuções completadas na volta`);
  });
});
