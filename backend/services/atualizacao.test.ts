import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lerManifesto, nomeInstalador, type VersionManifest } from '../../shared/atualizacao';
import { iniciarServidorVersoes, instaladorFalso, type Comportamento, type ServidorVersoes } from '../../standins/versoes/servidor';
import { pastaTemporaria } from '../../tests/pastaTemporaria';
import { baixarInstalador, verificarVersao } from './atualizacao';

let versoes: ServidorVersoes;
beforeAll(async () => {
  versoes = await iniciarServidorVersoes({ versao: '0.20.0' });
});
afterAll(() => versoes.fechar());

async function publicado(comportamento: Comportamento = 'certo'): Promise<VersionManifest> {
  versoes.publicar({ versao: '0.20.0', comportamento });
  const texto = await (await fetch(`${versoes.servidor}/versao-completa.json`)).text();
  const lido = lerManifesto(texto, 'completa', versoes.servidor);
  if (!lido.ok) throw new Error(lido.erro);
  return lido.manifesto;
}

describe('versão publicada', () => {
  it.each([
    ['0.20.0', 'igual'],
    ['0.20.1', 'voltar'],
    ['0.19.15', 'atualizar'],
  ])('rodando %s, a decisão é %s', async (rodando, tipo) => {
    versoes.publicar({ versao: '0.20.0' });
    expect(await verificarVersao(rodando, 'completa', versoes.servidor)).toMatchObject({ tipo });
  });

  it('não achar a versão, não ter resposta ou não ter servidor vira um motivo, nunca uma exceção', async () => {
    versoes.publicar({ versao: '0.20.0', comportamento: 'sem_versao' });
    expect(await verificarVersao('0.19.15', 'enxuta', versoes.servidor)).toEqual({ tipo: 'erro', motivo: 'nenhuma versão publicada para a edição enxuta' });

    const mudo = createServer(() => undefined);
    await new Promise<void>((r) => mudo.listen(0, '127.0.0.1', r));
    const porta = (mudo.address() as AddressInfo).port;
    expect(await verificarVersao('0.19.15', 'enxuta', `http://127.0.0.1:${porta}/download/lumeport`, 200)).toEqual({
      tipo: 'erro',
      motivo: 'o servidor de versões não respondeu a tempo',
    });
    mudo.closeAllConnections();
    await new Promise((r) => mudo.close(r));
    const fechado = await verificarVersao('0.19.15', 'enxuta', `http://127.0.0.1:${porta}/download/lumeport`);
    expect(fechado).toMatchObject({ tipo: 'erro', motivo: expect.stringMatching(/^sem acesso ao servidor de versões \(.*ECONNREFUSED.*\)$/) });
  });
});

describe('download do instalador', () => {
  it('baixa, confere e deixa só o instalador, numa pasta que só o usuário lê', async () => {
    const pasta = join(pastaTemporaria('atualizacao'), 'baixar');
    const progresso: number[] = [];
    const caminho = await baixarInstalador(await publicado(), pasta, (feito) => progresso.push(feito));
    expect(caminho).toBe(join(pasta, 'Lumeport-Setup-0.20.0.exe'));
    expect(readFileSync(caminho)).toEqual(instaladorFalso('0.20.0'));
    expect(readdirSync(pasta)).toEqual(['Lumeport-Setup-0.20.0.exe']);
    expect(progresso.at(-1)).toBe(instaladorFalso('0.20.0').length);
    if (process.platform !== 'win32') expect(statSync(pasta).mode & 0o777).toBe(0o700);
  });

  it.each([
    ['sha_errado', 'o SHA-256 do instalador baixado não é o da versão publicada'],
    ['grande', `o instalador passou do tamanho da versão publicada (${instaladorFalso('0.20.0').length - 1} bytes)`],
    ['curto', `o instalador veio com ${instaladorFalso('0.20.0').length} bytes, e a versão publicada diz ${instaladorFalso('0.20.0').length + 1}`],
    ['parado', 'o download do instalador parou (nada chegou em 0 s)'],
  ] as const)('%s: falha com a mensagem e não deixa arquivo parcial', async (comportamento, mensagem) => {
    const pasta = pastaTemporaria('atualizacao');
    await expect(baixarInstalador(await publicado(comportamento), pasta, () => undefined, 300)).rejects.toThrow(mensagem);
    expect(readdirSync(pasta)).toEqual([]);
  });

  it('reaproveita o instalador conferido, troca o de SHA-256 errado e apaga as sobras de outras versões', async () => {
    const pasta = pastaTemporaria('atualizacao');
    const manifesto = await publicado();
    const bytes = instaladorFalso('0.20.0');
    writeFileSync(join(pasta, manifesto.arquivo), bytes);
    writeFileSync(join(pasta, 'Lumeport-Setup-0.19.9.exe'), 'velho');
    writeFileSync(join(pasta, 'lumeport-setup-0.19.9-KCad-KTri-KBal-KSal.EXE.baixando'), 'meio');
    writeFileSync(join(pasta, 'outro.txt'), 'fica');
    const antes = versoes.pedidos.length;
    const progresso: [number, number][] = [];
    await baixarInstalador(manifesto, pasta, (f, t) => progresso.push([f, t]));
    expect(versoes.pedidos.length).toBe(antes);
    expect(progresso).toEqual([[bytes.length, bytes.length]]);
    expect(readdirSync(pasta).sort()).toEqual([manifesto.arquivo, 'outro.txt']);

    const trocado = Buffer.from(bytes);
    trocado[0] ^= 0xff;
    writeFileSync(join(pasta, manifesto.arquivo), trocado);
    await baixarInstalador(manifesto, pasta, () => undefined);
    expect(versoes.pedidos.at(-1)).toBe(`/download/lumeport/${nomeInstalador('completa', '0.20.0')}`);
    expect(createHash('sha256').update(readFileSync(join(pasta, manifesto.arquivo))).digest('hex')).toBe(manifesto.sha256);
    expect(existsSync(join(pasta, `${manifesto.arquivo}.baixando`))).toBe(false);
  });
});
