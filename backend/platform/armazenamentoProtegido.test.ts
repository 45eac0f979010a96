/*
 * Covers both kinds of protected storage without needing Windows. The DPAPI command is built and
 * inspected but not run, and the code that runs such commands is tried on short Node scripts
 * instead of PowerShell. The local vault works for real, in temporary folders, and its permission
 * checks rely on POSIX file modes.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pastaTemporaria } from '../../tests/pastaTemporaria';
import { comandoDpapi, criarArmazenamento, executarDpapi, NOME_COFRE_LOCAL, NOME_DPAPI } from './armazenamentoProtegido';
import { scriptDe } from './powershell';

describe('DPAPI no Windows', () => {
  it.each(['Protect', 'Unprotect'] as const)('monta o comando do PowerShell para %s no escopo do usuário, com os dados só pela entrada', (operacao) => {
    const { programa, argumentos } = comandoDpapi(operacao, { SystemRoot: 'D:\\WINDOWS' });
    expect(programa).toBe('D:\\WINDOWS\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    // The last argument is left out because it is the encoded script, which is decoded and checked
    // separately below.
    expect(argumentos.slice(0, -1)).toEqual(['-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-ExecutionPolicy', 'Bypass', '-EncodedCommand']);
    const script = scriptDe({ programa, argumentos });
    expect(script).toContain('Add-Type -AssemblyName System.Security');
    expect(script).toContain('[Console]::In.ReadToEnd()');
    expect(script).toContain(
      `[Security.Cryptography.ProtectedData]::${operacao}($entrada, $null, [Security.Cryptography.DataProtectionScope]::CurrentUser)`,
    );
    expect(script).toContain('[Convert]::ToBase64String($saida)');
  });

  it('uma chamada que não responde no prazo é encerrada com o erro do armazenamento protegido', () => {
    // The child would idle for 30 seconds, far beyond the 300 ms limit passed below, so it can
    // only end by being killed.
    const parado = { programa: process.execPath, argumentos: ['-e', 'setTimeout(() => {}, 30000)'] };
    const inicio = Date.now();
    // The message rounds the limit up to whole seconds: 300 ms gives ceil(0.3), hence "1 s".
    expect(() => executarDpapi(parado, Buffer.from('x'), 300)).toThrow(
      'O armazenamento protegido do sistema operacional não está disponível: o DPAPI do Windows não respondeu em 1 s',
    );
    // The call blocks until the child is gone, so finishing well under 30 seconds shows that it
    // was killed and not waited for.
    expect(Date.now() - inicio).toBeLessThan(10_000);
  });

  it('devolve a saída em Base64 do comando, e uma recusa traz o texto de erro do PowerShell', () => {
    // The child echoes its input. The data goes in as Base64 ("dado" as "ZGFkbw==") and the same
    // text is decoded on return, so the bytes come back unchanged.
    const eco = { programa: process.execPath, argumentos: ['-e', 'process.stdin.pipe(process.stdout)'] };
    expect(executarDpapi(eco, Buffer.from('dado')).toString()).toBe('dado');
    const recusa = { programa: process.execPath, argumentos: ['-e', 'process.stderr.write("Chave inválida"); process.exit(1)'] };
    expect(() => executarDpapi(recusa, Buffer.from('dado'))).toThrow('O armazenamento protegido do Windows (DPAPI) recusou a operação: Chave inválida');
  });

  it('sem SystemRoot usa C:\\Windows e se apresenta como DPAPI', () => {
    expect(comandoDpapi('Protect', {}).programa).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    // The name is chosen before the switch is looked at, so a facility that was taken away still
    // says which one it is.
    expect(criarArmazenamento('win32', { BRV_PROTEGIDO_INDISPONIVEL: '1' }).nome).toBe(NOME_DPAPI);
  });
});

describe('cofre local fora do Windows', () => {
  it('protege e desprotege com uma chave do usuário guardada só para o dono', () => {
    // A subfolder that does not exist yet, so that the vault creates it and its 0700 mode can be
    // checked below; a folder already there would keep its own mode.
    const pasta = join(pastaTemporaria('cofre'), 'cofre');
    const cofre = criarArmazenamento('linux', { BRV_PROTEGIDO_PASTA: pasta });
    expect(cofre.nome).toBe(NOME_COFRE_LOCAL);
    expect(cofre.disponivel()).toBe(true);
    const protegido = cofre.proteger(Buffer.from('segredo'));
    expect(protegido.includes(Buffer.from('segredo'))).toBe(false);
    expect(cofre.desproteger(protegido).toString()).toBe('segredo');
    // Exactly one file: the temporary name under which the key was first written must be gone.
    expect(readdirSync(pasta)).toEqual(['chave-usuario.bin']);
    // The mask drops the file-type bits that the mode also carries.
    expect(statSync(join(pasta, 'chave-usuario.bin')).mode & 0o777).toBe(0o600);
    expect(statSync(pasta).mode & 0o777).toBe(0o700);
  });

  it('o que outro usuário protegeu, ou um dado alterado, não abre', () => {
    // Two key folders mean two different keys, as two users would have.
    const meu = criarArmazenamento('linux', { BRV_PROTEGIDO_PASTA: pastaTemporaria('cofre-meu') });
    const outro = criarArmazenamento('linux', { BRV_PROTEGIDO_PASTA: pastaTemporaria('cofre-outro') });
    const protegido = meu.proteger(Buffer.from('segredo'));
    expect(() => outro.desproteger(protegido)).toThrow(/outro usuário ou em outro computador/);
    // Flips one bit of the encrypted body. The layout is 4 bytes of mark, 12 of IV, 16 of tag,
    // then the 7 bytes of "segredo", so index 38 belongs to the body and the tag no longer
    // matches.
    protegido[protegido.length - 1] ^= 1;
    expect(() => meu.desproteger(protegido)).toThrow(/outro usuário ou em outro computador/);
    // These 14 bytes are shorter than the 32-byte header, so they are turned away before any
    // decryption, with a different message.
    expect(() => meu.desproteger(Buffer.from('qualquer coisa'))).toThrow(/não foi protegido/);
  });

  it('fica indisponível pela chave BRV_PROTEGIDO_INDISPONIVEL', () => {
    // The switch wins even though a usable key folder is given.
    const cofre = criarArmazenamento('linux', { BRV_PROTEGIDO_INDISPONIVEL: '1', BRV_PROTEGIDO_PASTA: pastaTemporaria('cofre-fora') });
    expect(cofre.disponivel()).toBe(false);
    expect(() => cofre.proteger(Buffer.from('x'))).toThrow('O armazenamento protegido do sistema operacional não está disponível');
  });
});
