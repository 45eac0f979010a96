/*
 * Checks corrigirConexao on small made-up sources and then on the driver actually installed. The
 * made-up ones cover the replacement, its repetition on mended text, and the refusal of another
 * version or of text without exactly two readings of one kind. The last test reads node_modules,
 * so it needs an install whose postinstall step has run.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { corrigirConexao, VERSAO_NODE_FIREBIRD } from './corrigirNodeFirebird';

const ERRADO = 'var keyStart = (saltLen + 2 + 3) & ~3;';
const CERTO = 'var keyStart = saltLen + 4;';
/**
 * Two readings at different indentation, as the count and replacement go by the statement alone;
 * `outra` makes the second one differ.
 */
const arquivo = (linha: string, outra = linha) => `a();\n  ${linha}\n  b();\n    ${outra}\n  c();\n`;

describe('correção do login SRP do node-firebird', () => {
  it('troca as duas leituras da chave e deixa como está um arquivo já corrigido', () => {
    expect(corrigirConexao(arquivo(ERRADO), VERSAO_NODE_FIREBIRD)).toBe(arquivo(CERTO));
    expect(corrigirConexao(arquivo(CERTO), VERSAO_NODE_FIREBIRD)).toBe(arquivo(CERTO));
  });

  it.each([
    ['outra versão', arquivo(ERRADO), '2.18.0', 'node-firebird 2.18.0 instalado, mas a correção do login SRP é para 2.17.1'],
    ['uma leitura só', arquivo(ERRADO, 'x();'), VERSAO_NODE_FIREBIRD, '(1 de "var keyStart = (saltLen + 2 + 3) & ~3;", 0 de'],
    ['meio corrigido', arquivo(ERRADO, CERTO), VERSAO_NODE_FIREBIRD, 'não tem o texto esperado'],
    ['texto mudado', arquivo('var keyStart = align(saltLen);'), VERSAO_NODE_FIREBIRD, 'não tem o texto esperado'],
  ])('recusa %s', (_caso, texto, versao, mensagem) => {
    expect(() => corrigirConexao(texto, versao)).toThrow(mensagem);
  });

  it('o pacote instalado já está corrigido', () => {
    const pacote = join(import.meta.dirname, '..', 'node_modules', 'node-firebird');
    const { version } = JSON.parse(readFileSync(join(pacote, 'package.json'), 'utf8'));
    const texto = readFileSync(join(pacote, 'lib', 'wire', 'connection.js'), 'utf8');
    // Text comes back unchanged only when both readings are already mended; an unmended copy would
    // come back different, and any other mix would throw.
    expect(corrigirConexao(texto, version)).toBe(texto);
  });
});
