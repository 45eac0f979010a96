import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import iconv from 'iconv-lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { corpoExportar, corpoImportar } from '../../shared/kdx/corpos';
import { dadosKdx, linhaPosicional } from '../../shared/kdx/dados';
import { kdxDelimitado, kdxPosicional } from '../../shared/kdx/leiaute';
import { prenderInicioDoKserv } from './inicioPreso';
import { criarInstalacao } from './instalacao';
import { arquivoDaJanela } from './janela';
import { lerLinhaDeComando } from './linhaDeComando';
import { ligarKserv, portaLivre, type KservLigado } from './ligarKserv';

// A port outside 8100-8109: the files that hold those ports end any stand-in kServ left listed on them.
const LINHA = ['/Con:Produção', '/Usu:ADMIN', '/Sen:admin', '/auto', '/porta:8150', '/ReservaPortaIni:22600', '/ReservaPortaFim:22609'];

describe('linha de comando do kServ', () => {
  it('aceita a linha que o app monta, com /log opcional e valores entre aspas', () => {
    expect(lerLinhaDeComando(LINHA)).toMatchObject({ ok: true, linha: { conexao: 'Produção', porta: 8150, log: false } });
    const comAspas = ['/log', '/Con:"Minha Conexão"', ...LINHA.slice(1)];
    expect(lerLinhaDeComando(comAspas)).toMatchObject({ ok: true, linha: { conexao: 'Minha Conexão', log: true } });
  });

  // Each case breaks one rule of a line that is otherwise accepted. Without `/auto` six arguments
  // remain where seven are expected, and `/x` makes eight; the inverted reserve has two valid
  // ports and fails just because 22609 is greater than 22600.
  it.each([
    ['sem /auto', LINHA.filter((a) => a !== '/auto')],
    ['fora de ordem', [LINHA[1], LINHA[0], ...LINHA.slice(2)]],
    ['porta que não é número', [...LINHA.slice(0, 4), '/porta:81a', ...LINHA.slice(5)]],
    ['reserva invertida', [...LINHA.slice(0, 5), '/ReservaPortaIni:22609', '/ReservaPortaFim:22600']],
    ['senha vazia', [LINHA[0], LINHA[1], '/Sen:', ...LINHA.slice(3)]],
    ['argumento a mais', [...LINHA, '/x']],
  ])('recusa a linha %s', (_, args) => expect(lerLinhaDeComando(args).ok).toBe(false));
});

function rodar(pasta: string, args: string[], env: NodeJS.ProcessEnv = {}) {
  const processo = spawn(path.join(pasta, 'kServ.exe'), args, { cwd: pasta, stdio: 'ignore', env: { ...process.env, ...env } });
  const fim = new Promise<number | null>((r) => processo.once('exit', (c) => r(c)));
  return { processo, fim };
}

describe('programa kServ de teste', () => {
  let pasta: string;
  let janelas: string;
  beforeAll(() => {
    pasta = criarInstalacao(mkdtempSync(path.join(os.tmpdir(), 'brv-erp-')), { conexoes: [{ nome: 'Produção' }], usuarios: { ADMIN: 'admin' } });
    janelas = mkdtempSync(path.join(os.tmpdir(), 'brv-janelas-'));
  });
  afterAll(() => {
    rmSync(pasta, { recursive: true, force: true });
    rmSync(janelas, { recursive: true, force: true });
  });

  it('escreve a instalação com o Borvane.Conexao.ini em Windows-1252', () => {
    const ini = readFileSync(path.join(pasta, 'Borvane.Conexao.ini'));
    // In Windows-1252 `ç` and `ã` are the single bytes E7 and E3, side by side in the name. UTF-8
    // would write C3 A7 C3 A3, where this pair does not occur.
    expect(ini.includes(Buffer.from([0xe7, 0xe3]))).toBe(true);
    expect(iconv.decode(ini, 'win1252')).toContain('[Produção]\r\nTipoBancoDados=Firebird\r\n');
    expect(readFileSync(path.join(pasta, 'Borvane.ini'), 'latin1')).toBe('[Login]\r\nConexao=Produ\u00e7\u00e3o\r\n');
  });

  it('sai com código de erro quando a linha de comando está malformada', async () => {
    expect(await rodar(pasta, ['/Con:Produção', '/auto']).fim).toBe(2);
  });

  // Both refusals leave the process alive on its login window, so there is no exit code to wait
  // for: the title is the evidence, and the test has to end the process itself.
  it.each([
    ['senha errada', LINHA.map((a) => (a === '/Sen:admin' ? '/Sen:outra' : a)), 'Login - Borvane'],
    ['conexão que não está no Borvane.Conexao.ini', LINHA.map((a) => (a.startsWith('/Con:') ? '/Con:Outra' : a)), 'Selecionar conexão - Borvane'],
  ])('mostra no título a janela de login com %s e não atende', async (_, args, titulo) => {
    const { processo, fim } = rodar(pasta, args, { BRV_KSERV_JANELAS: janelas });
    try {
      const arq = path.join(janelas, `${processo.pid}.txt`);
      let lido = '';
      // A hang guard only: a loaded machine can take long to start the stand-in.
      for (let i = 0; i < 1200 && lido !== titulo; i++) {
        // Up to 1200 waits of 50 ms, about 60 s. The loop waits for the expected title and not for
        // just any title, because `ligando` is written first, before the login is checked.
        await new Promise((r) => setTimeout(r, 50));
        try {
          lido = readFileSync(arq, 'utf8');
        } catch {}
      }
      expect(lido).toBe(titulo);
    } finally {
      processo.kill('SIGTERM');
      await fim;
    }
  });
  it('com o início preso fica ligando, sem atender, até o teste soltar, e então atende', async () => {
    const porta = await portaLivre();
    // The hold has to be in place before the spawn; otherwise kServ could pass its check of the
    // file and start to answer.
    const soltar = prenderInicioDoKserv(pasta);
    const { processo, fim } = rodar(pasta, LINHA.map((a) => (a.startsWith('/porta:') ? `/porta:${porta}` : a)), { BRV_KSERV_JANELAS: janelas });
    const arq = path.join(janelas, `${processo.pid}.txt`);
    const ler = () => {
      try {
        return readFileSync(arq, 'utf8');
      } catch {
        return '';
      }
    };
    try {
      // A hang guard only: a loaded machine can take long to start the stand-in.
      for (let i = 0; i < 1200 && ler() === ''; i++) await new Promise((r) => setTimeout(r, 50));
      // Held well past any start-up time of its own.
      await new Promise((r) => setTimeout(r, 1500));
      expect(ler()).toBe('kServ - ligando Produção');
      // The port is opened after the hold ends, so the connection is refused here and `fetch`
      // rejects, which the `catch` turns into null.
      expect(await fetch(`http://127.0.0.1:${porta}/TkInfo/`).catch(() => null)).toBeNull();
      soltar();
      for (let i = 0; i < 1200 && ler() !== `kServ - Produção - porta ${porta}`; i++) await new Promise((r) => setTimeout(r, 50));
      expect((await fetch(`http://127.0.0.1:${porta}/TkInfo/`)).ok).toBe(true);
    } finally {
      // Releasing twice does no harm, since the removal ignores a missing file. It is repeated
      // here so that a failed check above does not leave the folder held.
      soltar();
      processo.kill('SIGTERM');
      await fim;
    }
  });
});

describe('kServ de teste no ar', () => {
  let kserv: KservLigado;
  beforeAll(async () => {
    kserv = await ligarKserv();
  });
  // `kserv` stays undefined when the start fails, hence the `?.`. After the exit-fault test the
  // process is already gone, and `parar` then skips the signal and just removes the folder.
  afterAll(() => kserv?.parar());

  const get = async (caminho: string, corpo: unknown) => {
    const { enviarGet } = await import('../../backend/services/kservProtocolo');
    return enviarGet(`${kserv.url}${caminho}`, JSON.stringify(corpo), 30_000);
  };

  it('mostra no título que está pronto na porta', () => {
    expect(kserv.titulo()).toBe(`kServ - Borvane Produção - porta ${kserv.porta}`);
    expect(arquivoDaJanela(kserv.processo.pid!)).toContain(`${kserv.processo.pid}.txt`);
  });

  it('importa e exporta no leiaute posicional, e a consulta devolve colunas e linhas', async () => {
    const campos = [{ nome: 'CODIGOEMPRESA', tam: 5 }, { nome: 'NOTA', tam: 4, ignorar: true }, { nome: 'NOMEEMPRESA', tam: 20 }];
    const leiaute = { nome: 'Pos.kdx', kdx: kdxPosicional('TkCadDMEmpresa', 'CODIGOEMPRESA', campos, 26) };
    const linhas = [7, 8].map((n) => linhaPosicional(campos, { CODIGOEMPRESA: n, NOMEEMPRESA: `Loja ${n}` }));
    const dados = dadosKdx(linhas.map((l) => (l.ok ? l.linha : '')));
    const imp = await get('/INTEGRACAO/importar', corpoImportar(leiaute, dados));
    expect(JSON.parse(imp.texto).resultados[0].linhas).toEqual([{ linha: 1, chave: '7' }, { linha: 2, chave: '8' }]);
    const exp = await get('/Integracao/Exportar', corpoExportar(leiaute, 8));
    // The 26 characters are one leading space, 5 digits of code and 20 of name: the ignored `NOTA`
    // takes no room here.
    expect(exp.texto).toBe(` 00008${'Loja 8'.padEnd(20)}\r\n`);
    // Start 1 skips the first record, so company 7 is counted in the total of 2 but the page holds
    // just company 8. Fields the import did not fill come back as null.
    const consulta = await get('/tkservdmconsulta/PEGAR?_AActionName=TkCadDCEmpresa&_AiDisplayStart=1&_AiDisplayLength=50&_AsEcho=Asc', { Filter: {} });
    expect(JSON.parse(consulta.texto)).toMatchObject({ sEcho: 'Asc', iTotalRecords: 2, aoColumns: ['CODIGOEMPRESA', 'NOMEEMPRESA', 'INSCRFEDERAL', 'DATACADASTRO'], aaData: [[8, 'Loja 8', null, null]] });
  });

  it('a falha que segura grava a chamada e só responde quando o teste solta', async () => {
    const campos = [{ nome: 'CODIGOEMPRESA', tam: 5 }, { nome: 'NOTA', tam: 4, ignorar: true }, { nome: 'NOMEEMPRESA', tam: 20 }];
    const leiaute = { nome: 'Seg.kdx', kdx: kdxPosicional('TkCadDMEmpresa', 'CODIGOEMPRESA', campos, 26) };
    const linha = linhaPosicional(campos, { CODIGOEMPRESA: 31, NOMEEMPRESA: 'Loja segura' });
    await kserv.armar({ tipo: 'segura', caminho: '/Integracao/Importar' });
    let respondida = false;
    // The answer is not awaited yet: it is held until `soltar`, so waiting here would block the
    // test.
    const resposta = get('/Integracao/Importar', corpoImportar(leiaute, dadosKdx([linha.ok ? linha.linha : '']))).finally(() => (respondida = true));
    while (!(await kserv.seguras()).length) await new Promise((r) => setTimeout(r, 20));
    expect((await kserv.banco()).TkCadDMEmpresa.map((r) => r.CODIGOEMPRESA)).toContain(31);
    expect(respondida).toBe(false);
    await kserv.soltar();
    expect(JSON.parse((await resposta).texto).resultados[0].linhas).toEqual([{ linha: 1, chave: '31' }]);
    expect(await kserv.seguras()).toEqual([]);
  });

  it('recusa um leiaute fora da forma escrita pelo app e um estabelecimento de empresa que não existe', async () => {
    const torto = kdxDelimitado('TkCadDMEmpresa', 'E', 'CODIGOEMPRESA', [{ nome: 'CODIGOEMPRESA', tamanho: 5 }]).replace('Coluna = 2', 'Coluna = 1');
    const r = await get('/Integracao/Importar', corpoImportar({ nome: 'T.kdx', kdx: torto }, ''));
    expect(r.status).toBe(500);
    expect(JSON.parse(r.texto).error.message).toBe('leiaute inválido: campo CODIGOEMPRESA: Coluna 1, esperava 2');
    const estab = kdxDelimitado('TkCadDMEstab', 'S', 'CODIGOEMPRESA;CODIGOESTAB', [
      { nome: 'CODIGOEMPRESA' },
      { nome: 'CODIGOESTAB' },
      { nome: 'NOMEESTAB' },
    ]);
    // Earlier tests registered companies 7, 8 and 31, not 99. The refusal is reported on the line
    // of the answer, unlike the malformed layout, which fails the whole call with 500.
    const semEmpresa = await get('/Integracao/Importar', corpoImportar({ nome: 'S.kdx', kdx: estab }, 'S ;99;1;"X"\r\n'));
    expect(JSON.parse(semEmpresa.texto).resultados[0].linhas[0].erro).toBe('CODIGOEMPRESA 99 não está cadastrado em TkCadDMEmpresa');
  });

  it('a falha de saída encerra o processo e a chamada seguinte é recusada pela conexão', async () => {
    const { executarProcessoKserv } = await import('../../backend/services/kservProtocolo');
    await kserv.armar({ tipo: 'sair', codigo: 7 });
    // The listener goes on before the call, because the process ends during it and a missed exit
    // would leave the await below pending.
    const saiu = new Promise((r) => kserv.processo.once('exit', r));
    const primeiro = await executarProcessoKserv(`${kserv.url}/TkServDMProcesso/ProcessoExecutar?_AActionName=X`, {});
    expect(primeiro.motivo).toMatch(/^conexão interrompida/);
    expect(await saiu).toBe(7);
    // A broken connection comes back as a result with `motivo`, while a refused one rejects; the
    // `catch` turns the error into a value whose code can be checked.
    const erro = await executarProcessoKserv(`${kserv.url}/TkServDMProcesso/ProcessoExecutar?_AActionName=X`, {}).catch((e) => e);
    expect(erro.code).toBe('ECONNREFUSED');
  });

  it('uma porta já ocupada faz o kServ sair com código 3', async () => {
    const porta = await portaLivre();
    const net = await import('node:net');
    const ocupante = net.createServer().listen(porta, '127.0.0.1');
    await new Promise((r) => ocupante.once('listening', r));
    try {
      const pasta = kserv.pasta;
      // The connection and login must be right, because kServ tries the port after both checks; a
      // wrong one would leave it waiting on a login window instead of exiting.
      const args = ['/Con:Borvane Produção', '/Usu:ADMIN', '/Sen:admin', '/auto', `/porta:${porta}`, '/ReservaPortaIni:1', '/ReservaPortaFim:2'];
      expect(await rodar(pasta, args).fim).toBe(3);
    } finally {
      ocupante.close();
    }
  });
});
