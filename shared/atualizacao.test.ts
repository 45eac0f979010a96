/*
 * Exercises the self-update rules as pure functions, on literal values and JSON texts with a fixed
 * clock. Most manifest cases take one valid manifest of the enxuta edition and change a single
 * field, so the expected message shows which check stopped it. The marker cases cover its validity
 * for a start and the round trip through its text.
 */
import { describe, expect, it } from 'vitest';
import {
  atualizacaoValePara,
  compararVersoes,
  decidir,
  edicaoDoApp,
  lerManifesto,
  lerMarcador,
  limparNotas,
  nomeInstalador,
  textoMarcador,
  type VersionManifest,
} from './atualizacao';

const SERVIDOR = 'https://versoes.exemplo.com.br/download/lumeport';
/**
 * 64 hexadecimal digits in upper case, so that the accepted manifest also proves the lowering to
 * 'ab'.
 */
const SHA = 'AB'.repeat(32);

/**
 * `mudar` is spread last and so wins over the valid fields. A field set to undefined is dropped by
 * JSON.stringify, which is how the case without a version loses its key.
 */
function manifesto(mudar: Record<string, unknown> = {}): string {
  const arquivo = nomeInstalador('enxuta', '0.20.0');
  return JSON.stringify({
    edicao: 'enxuta',
    versao: '0.20.0',
    arquivo,
    tamanho: '1024',
    sha256: SHA,
    url: `${SERVIDOR}/${encodeURIComponent(arquivo)}`,
    ...mudar,
  });
}

describe('versões', () => {
  // Groups compare as numbers: in 0.19.15 against 0.19.9, 15 beats 9, though as text "9" would
  // sort later. A missing group, a suffix or a fifth digit gives null.
  it.each([
    ['0.19.15', '0.19.9', 1],
    ['0.100.0', '0.99.9999', 1],
    ['0.19.14', '0.19.15', -1],
    ['0.19.15', '0.19.15', 0],
    ['1.2', '1.2.0', null],
    ['1.2.3-beta', '1.2.3', null],
    ['1.2.12345', '1.2.3', null],
  ])('compara %s com %s: %s', (a, b, esperado) => {
    expect(compararVersoes(a, b)).toBe(esperado);
  });

  it('decide pela versão publicada, para frente ou para trás', () => {
    // The cast is enough because `decidir` reads nothing but `versao` and passes the manifest on.
    const m = (versao: string) => ({ versao }) as VersionManifest;
    expect(decidir('0.19.15', m('0.19.15')).tipo).toBe('igual');
    expect(decidir('0.19.15', m('0.19.14')).tipo).toBe('voltar');
    expect(decidir('0.19.15', m('0.20.0')).tipo).toBe('atualizar');
    // "dev" is not a version, so the comparison gives null, which is neither 0 nor -1 and falls
    // through to the update.
    expect(decidir('dev', m('0.20.0')).tipo).toBe('atualizar');
  });

  it.each([
    ['enxuta', undefined, 'enxuta'],
    ['qualquer', 'enxuta', 'enxuta'],
    [undefined, 'outra', 'completa'],
    [undefined, undefined, 'completa'],
  ])('a edição do ambiente %s com a do pacote %s é %s', (ambiente, pacote, esperada) => {
    expect(edicaoDoApp(ambiente, pacote)).toBe(esperada);
  });
});

describe('arquivo da versão publicada', () => {
  it('aceita o manifesto certo, com o tamanho em texto e o SHA-256 em minúsculas', () => {
    const lido = lerManifesto(manifesto({ publicado: '2026-05-04', notas: 'não é lista' }), 'enxuta', SERVIDOR);
    expect(lido).toEqual({
      ok: true,
      manifesto: expect.objectContaining({ versao: '0.20.0', tamanho: 1024, sha256: 'ab'.repeat(32), publicado: '2026-05-04' }),
    });
    // `objectContaining` tolerates extra keys, so the absence of `notas` needs its own check.
    expect(lido.ok && 'notas' in lido.manifesto).toBe(false);
  });

  // Checks stop at the first failure, so the order decides the message. The %2D address decodes to
  // the right name but is refused, because the address is compared as text.
  it.each([
    ['não é JSON', '{', 'o arquivo da versão não é um JSON'],
    ['nulo', 'null', 'o arquivo da versão está vazio'],
    ['outra edição', manifesto({ edicao: 'completa' }), 'o arquivo da versão é da edição completa, não da enxuta'],
    ['versão beta', manifesto({ versao: '1.2.3-beta' }), 'versão inválida no arquivo da versão: "1.2.3-beta"'],
    ['sem versão', manifesto({ versao: undefined }), 'versão inválida no arquivo da versão: ""'],
    [
      'instalador da edição completa',
      manifesto({ arquivo: 'Lumeport-Setup-0.20.0.exe' }),
      'o instalador "Lumeport-Setup-0.20.0.exe" não é o da edição enxuta na versão 0.20.0',
    ],
    ['tamanho zero', manifesto({ tamanho: 0 }), 'tamanho do instalador inválido no arquivo da versão'],
    ['tamanho quebrado', manifesto({ tamanho: 10.5 }), 'tamanho do instalador inválido no arquivo da versão'],
    ['SHA-256 curto', manifesto({ sha256: 'ab' }), 'SHA-256 do instalador inválido no arquivo da versão'],
    [
      'endereço de outro servidor',
      manifesto({ url: `https://outro.exemplo.com/${nomeInstalador('enxuta', '0.20.0')}` }),
      'o endereço do instalador não é o da pasta do Lumeport no servidor de versões da Borvane',
    ],
    [
      'endereço com um caractere codificado de outro jeito',
      manifesto({ url: `${SERVIDOR}/${nomeInstalador('enxuta', '0.20.0').replace('-', '%2D')}` }),
      'o endereço do instalador não é o da pasta do Lumeport no servidor de versões da Borvane',
    ],
  ])('recusa %s', (_caso, texto, erro) => {
    expect(lerManifesto(texto, 'enxuta', SERVIDOR)).toEqual({ ok: false, erro });
  });

  it('das notas fica só texto, espaços juntados, 200 caracteres e as 8 primeiras não vazias', () => {
    // 42 is not text and '' is empty, so 11 of the 13 entries remain; the first 8 end at "nota 5".
    const notas = ['  Nova\n\ttela  de   envio ', '', 42, 'x'.repeat(250), ...Array.from({ length: 9 }, (_, i) => `nota ${i}`)];
    expect(limparNotas(notas)).toEqual(['Nova tela de envio', 'x'.repeat(200), 'nota 0', 'nota 1', 'nota 2', 'nota 3', 'nota 4', 'nota 5']);
  });
});

describe('marcador da atualização', () => {
  const agora = Date.parse('2026-05-04T12:00:00Z');
  const horasAtras = (h: number) => new Date(agora - h * 3_600_000).toISOString();

  // The age must be under 24 hours: 23 passes, 25 does not. "ontem" parses to NaN, which never
  // counts.
  it.each([
    ['de 23 horas atrás, para a versão que abriu', '0.20.0', horasAtras(23), true],
    ['de 25 horas atrás', '0.20.0', horasAtras(25), false],
    ['de outra versão', '0.20.1', horasAtras(1), false],
    ['com a hora ilegível', '0.20.0', 'ontem', false],
  ])('o marcador %s vale: %s', (_caso, para, em, vale) => {
    expect(atualizacaoValePara({ de: '0.19.15', para, voltar: false, em }, '0.20.0', agora)).toBe(vale);
  });

  it('volta a ler o que gravou; texto que não é marcador conta como nenhum', () => {
    const marcador = { de: '0.19.15', para: '0.19.14', voltar: true, notas: ['Correção'], em: horasAtras(1) };
    expect(lerMarcador(textoMarcador(marcador))).toEqual(marcador);
    expect(textoMarcador({ ...marcador, notas: [] })).not.toContain('notas');
    expect(lerMarcador('{"de":"0.19.15","para":"x","em":""}')).toBeNull();
    expect(lerMarcador('não é json')).toBeNull();
    // Only the boolean true sets `voltar`, so the text "true" reads as false, while the number in
    // `em` becomes text.
    expect(lerMarcador('{"de":"0.1.0","para":"0.2.0","voltar":"true","em":1}')).toEqual({ de: '0.1.0', para: '0.2.0', voltar: false, em: '1' });
  });
});
