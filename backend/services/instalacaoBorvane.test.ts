/*
 * Checks how the local ERP installation is found and read, and how kServ's command line is built,
 * using real files in throwaway folders. Each installation is a temporary folder filled by
 * instalacao and remembered in pastas, which is emptied after each test. The environment goes in
 * as a plain object, so the switches under test do not depend on the variables of the process.
 * Unreadable files are imitated by directories of the same name.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import iconv from 'iconv-lite';
import { afterEach, describe, expect, it } from 'vitest';
import { argsKserv, lerBorvaneLocal, pastaBorvane } from './instalacaoBorvane';

const pastas: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing it over, so a later test does not go through the same
  // folders again.
  for (const p of pastas.splice(0)) rmSync(p, { recursive: true, force: true });
});

function instalacao(arquivos: Record<string, string | Buffer>): string {
  const pasta = mkdtempSync(path.join(os.tmpdir(), 'brv-inst-'));
  pastas.push(pasta);
  for (const [nome, conteudo] of Object.entries(arquivos)) writeFileSync(path.join(pasta, nome), conteudo);
  return pasta;
}

const INI = '[Produção]\r\nTipoBancoDados=Firebird\r\nArqBancoDados=C:\\Dados\\BORVANÉ.FDB\r\n';

describe('pasta do Borvane', () => {
  it('BRV_PASTA_BORVANE vazio: nenhuma pasta, mesmo com uma configurada', () => {
    // An empty switch is still a defined one: it ends the search before the configured folder is
    // looked at.
    expect(pastaBorvane('C:\\kBorvane', { BRV_PASTA_BORVANE: '' })).toBeNull();
    expect(lerBorvaneLocal('C:\\kBorvane', { BRV_PASTA_BORVANE: '' })).toEqual({
      pasta: null,
      conexoes: [],
      erro: 'Não achei o Borvane neste computador (C:\\kBorvane)',
    });
  });

  it('BRV_PASTA_BORVANE vale só com o arquivo de conexões dentro', () => {
    const pasta = instalacao({ 'Borvane.Conexao.ini': INI });
    expect(pastaBorvane('/outra', { BRV_PASTA_BORVANE: pasta })).toBe(pasta);
    // The temporary folder exists but holds no connections file, so the switch gives null instead
    // of falling back to the candidates.
    expect(pastaBorvane(null, { BRV_PASTA_BORVANE: os.tmpdir() })).toBeNull();
  });

  it('uma pasta configurada que não existe é usada e diz o que falta', () => {
    const pasta = path.join(os.tmpdir(), 'brv-nao-existe-9f1c');
    // The spaces are trimmed, yet the folder's existence is not checked, so the error can name the
    // path that was configured.
    expect(lerBorvaneLocal(`  ${pasta}  `, {})).toEqual({ pasta, conexoes: [], erro: `Não achei o Borvane.Conexao.ini em ${pasta}` });
  });
});

describe('leitura da instalação', () => {
  it('lê Windows-1252 e UTF-8 com BOM, a última conexão e avisa que falta o kServ.exe', () => {
    const pasta = instalacao({
      'Borvane.Conexao.ini': iconv.encode(INI, 'win1252'),
      'Borvane.ini': Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('[Login]\nConexao=Produção\n')]),
    });
    expect(lerBorvaneLocal(pasta, {})).toEqual({
      pasta,
      conexoes: [{ nome: 'Produção', tipo: 'firebird', tipoOriginal: 'Firebird', servidor: '', porta: 3050, banco: 'C:\\Dados\\BORVANÉ.FDB', usuario: '' }],
      ultima: 'Produção',
      erro: `Não achei o kServ.exe em ${pasta}`,
    });
  });

  it('com kServ.exe ou BRV_KSERV_EXE não há erro; um Borvane.ini ilegível só deixa a última desconhecida', () => {
    const pasta = instalacao({ 'Borvane.Conexao.ini': INI, 'kServ.exe': '' });
    // Reading a directory as a file throws, and the catch around that read leaves ultima unset
    // without setting erro.
    mkdirSync(path.join(pasta, 'Borvane.ini'));
    expect(lerBorvaneLocal(pasta, {})).toEqual({ pasta, conexoes: expect.any(Array) });
    const semExe = instalacao({ 'Borvane.Conexao.ini': INI });
    // The switch is returned without checking that the file exists, so this path is enough to
    // avoid the error.
    expect(lerBorvaneLocal(semExe, { BRV_KSERV_EXE: '/nao/existe.js' }).erro).toBeUndefined();
  });

  it('um arquivo de conexões ilegível não dá conexões', () => {
    const pasta = instalacao({});
    // A directory passes the existence check and fails only on reading, which reaches the "Não
    // consegui ler" branch rather than the "Não achei" one.
    mkdirSync(path.join(pasta, 'Borvane.Conexao.ini'));
    const lido = lerBorvaneLocal(pasta, {});
    expect(lido.conexoes).toEqual([]);
    expect(lido.erro).toMatch(/^Não consegui ler o Borvane.Conexao.ini: /);
  });
});

describe('linha de comando do kServ', () => {
  it('põe cada valor entre aspas, na ordem do kServ', () => {
    expect(argsKserv('Borvane Produção', 'ADMIN', 'p$ss `x`', 8100, 22600, 22609)).toEqual({
      linha: '/Con:"Borvane Produção" /Usu:"ADMIN" /Sen:"p$ss `x`" /auto /porta:8100 /ReservaPortaIni:22600 /ReservaPortaFim:22609',
      argv: ['/Con:Borvane Produção', '/Usu:ADMIN', '/Sen:p$ss `x`', '/auto', '/porta:8100', '/ReservaPortaIni:22600', '/ReservaPortaFim:22609'],
    });
    expect(argsKserv('C', 'U', 'S', 8109, 22690, 22699, true).linha).toMatch(/^\/log \/Con:"C"/);
  });

  it.each([
    [['Pro"d', 'U', 'S'], 'O nome da conexão não pode ter aspas (")'],
    [['P', 'U"', 'S'], 'O usuário do Borvane não pode ter aspas (")'],
    [['P', 'U', 'S"x'], 'A senha do Borvane não pode ter aspas (") para ligar o kServ'],
  ])('recusa aspas em %j', ([c, u, s], mensagem) => {
    expect(() => argsKserv(c, u, s, 8100, 22600, 22609)).toThrow(mensagem);
  });
});
