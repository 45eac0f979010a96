/*
 * Checks the text of the Windows commands and the reading of their output, on sample strings, so
 * no program is run and the cases need no Windows machine. Commands are compared as program plus
 * argument list, or through the PowerShell script they carry. The URL reservations go one step
 * further: parsed lines are handed to the check that decides whether a port slot can be used. The
 * last group compares how one program start is planned on Windows and elsewhere, from the same
 * pair of arguments.
 */
import { describe, expect, it } from 'vitest';
import { slotReservado } from '../services/kservPortas';
import { planoDeInicio } from './processos';
import {
  comandoElevado,
  comandoLinhaDeComando,
  comandoTaskkill,
  comandoTasklist,
  gruposElevados,
  listagemTemImagem,
  scriptReservas,
  tituloDaListagem,
  urlsReservadas,
} from './processosWindows';
import { scriptDe } from './powershell';

/**
 * Fixes the system folder, so the expected program paths do not depend on the machine that runs
 * the tests.
 */
const ENV = { SystemRoot: 'C:\\Windows' };
/**
 * The same arguments in both forms: `linha` carries its own quotes, `argv` has none because each
 * item is already separate. The space, the accent and the "$" would show any splitting or
 * expansion.
 */
const ARGS = { linha: '/Con:"Borvane Produção" /Usu:"ADMIN" /Sen:"a$b" /auto', argv: ['/Con:Borvane Produção', '/Usu:ADMIN', '/Sen:a$b', '/auto'] };

describe('comandos do Windows', () => {
  it('listagem, fim da árvore e linha de comando de um processo', () => {
    expect(comandoTasklist(4242, true, ENV)).toEqual({
      programa: 'C:\\Windows\\System32\\tasklist.exe',
      argumentos: ['/V', '/FO', 'CSV', '/NH', '/FI', 'PID eq 4242'],
    });
    // Without /V the listing has no title column, which is enough when only the image name is
    // looked for.
    expect(comandoTasklist(4242, false, ENV).argumentos).toEqual(['/FO', 'CSV', '/NH', '/FI', 'PID eq 4242']);
    expect(comandoTaskkill(4242, ENV)).toEqual({ programa: 'C:\\Windows\\System32\\taskkill.exe', argumentos: ['/PID', '4242', '/T', '/F'] });
    expect(scriptDe(comandoLinhaDeComando(4242, ENV))).toBe('(Get-CimInstance Win32_Process -Filter "ProcessId = 4242").CommandLine');
  });

  // The cases cover a plain title, doubled quotes inside a title, both spellings of "no title",
  // and the message printed when no process matches, which has no line with the quoted id.
  it.each([
    ['"kServ.exe","4242","Console","1","52.000 K","Running","PC\\ana","0:00:01","Login - Borvane"', 'Login - Borvane'],
    ['"kServ.exe","4242","Console","1","52.000 K","Running","PC\\ana","0:00:01","Diz ""oi"""', 'Diz "oi"'],
    ['"kServ.exe","4242","Console","1","52.000 K","Running","PC\\ana","0:00:01","N/A"', null],
    ['"kServ.exe","4242","Console","1","52.000 K","Running","PC\\ana","0:00:01","n/d"', null],
    ['INFORMAÇÕES: Não há tarefas sendo executadas que correspondam aos critérios especificados.', null],
  ])('título da janela em %s', (saida, titulo) => {
    // The blank lines around the sample make the reader find the line by its id instead of by its
    // position.
    expect(tituloDaListagem(`\r\n${saida}\r\n`, 4242)).toBe(titulo);
  });

  it('imagem na listagem e nível de integridade elevado', () => {
    expect(listagemTemImagem('"KSERV.EXE","4242","Console"', 'kServ.exe')).toBe(true);
    // The image is matched with its surrounding quotes, so a name that differs by one character
    // does not pass.
    expect(listagemTemImagem('"kServ2.exe","4242"', 'kServ.exe')).toBe(false);
    expect(gruposElevados('Rótulo Obrigatório\\Nível Obrigatório Alto  S-1-16-12288')).toBe(true);
    expect(gruposElevados('Mandatory Label\\Medium Mandatory Level  S-1-16-8192')).toBe(false);
  });

  it('reservas de URL: "*" vale como "+", e o slot só vale com todos os caminhos e portas reservas', () => {
    const saida = [
      '    URL reservada            : http://*:8100/',
      '        Usuário: PC\\ana',
      '    URL reservada            : HTTP://+:22600/Root/',
      '    URL reservada            : https://+:443/',
    ].join('\r\n');
    const urls = urlsReservadas(saida);
    // The https line is dropped, and what stays is in lower case with "*" turned into "+", the
    // form the later prefix comparison expects.
    expect(urls).toEqual(['http://+:8100/', 'http://+:22600/root/']);
    expect(slotReservado(urls, 0)).toBe(false);
    // Adds 22601 to 22609, written without the final slash, to the 22600 already parsed.
    const reservas = [...urls, ...Array.from({ length: 9 }, (_, i) => `http://+:${22601 + i}/root`)];
    expect(slotReservado(reservas, 0)).toBe(true);
    // A reservation for one path below port 8100 does not stand for the whole port, so the slot
    // fails although the other ports are unchanged.
    expect(slotReservado(['http://+:8100/tkinfo/', ...reservas.slice(1)], 0)).toBe(false);
  });

  it('script das reservas, com o usuário protegido da expansão do cmd', () => {
    expect(scriptReservas([8100, 22600], 'PC\\ana%PATH%"')).toBe(
      '@echo off\r\n' +
        'netsh http add urlacl url=http://+:8100/ user="PC\\ana%%PATH%%" >nul 2>&1\r\n' +
        'netsh http add urlacl url=http://+:22600/ user="PC\\ana%%PATH%%" >nul 2>&1\r\n' +
        'exit /b 0\r\n',
    );
    // Inside a single-quoted PowerShell string an apostrophe is written twice, so O'Neil becomes
    // O''Neil, while the double quotes around the path are left for cmd.
    expect(scriptDe(comandoElevado("C:\\Users\\O'Neil\\brv.cmd", ENV))).toContain(
      "Start-Process -FilePath 'C:\\Windows\\System32\\cmd.exe' -ArgumentList '/c \"C:\\Users\\O''Neil\\brv.cmd\"' -Verb RunAs -Wait -WindowStyle Hidden -PassThru",
    );
  });
});

describe('início do kServ', () => {
  it('no Windows a linha vai como está, com o caminho entre aspas', () => {
    expect(planoDeInicio('C:\\kBorvane\\kServ.exe', ARGS, 'win32', 'C:\\App\\Lumeport.exe')).toEqual({
      programa: 'C:\\kBorvane\\kServ.exe',
      argv0: '"C:\\kBorvane\\kServ.exe"',
      argumentos: [ARGS.linha],
      verbatim: true,
      imagem: 'kServ.exe',
    });
    // The upper-case extension still counts as a script: the application's executable becomes the
    // program and the image name, and the script's quoted path opens the argument line.
    expect(planoDeInicio('D:\\teste\\kserv.CJS', ARGS, 'win32', 'C:\\App\\Lumeport.exe')).toEqual({
      programa: 'C:\\App\\Lumeport.exe',
      argv0: '"C:\\App\\Lumeport.exe"',
      argumentos: [`"D:\\teste\\kserv.CJS" ${ARGS.linha}`],
      verbatim: true,
      imagem: 'Lumeport.exe',
    });
  });

  it('fora do Windows cada argumento vai sozinho, sem shell', () => {
    expect(planoDeInicio('/opt/kBorvane/kServ.exe', ARGS, 'linux', '/usr/bin/node')).toEqual({
      programa: '/opt/kBorvane/kServ.exe',
      argumentos: ARGS.argv,
      verbatim: false,
      imagem: 'kServ.exe',
    });
    expect(planoDeInicio('/t/kserv.js', ARGS, 'linux', '/usr/bin/node')).toMatchObject({
      programa: '/usr/bin/node',
      argumentos: ['/t/kserv.js', ...ARGS.argv],
      imagem: 'node',
    });
  });
});
