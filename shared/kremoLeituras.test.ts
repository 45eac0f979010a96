import { describe, expect, it } from 'vitest';
import { bloqueioRemoto, camposDaRotina, conferirRotina, consultaDasExportacoes, formaDe, ROTINAS_DO_APP } from './kremoLeituras';

describe('forma de uma exportação inesperada', () => {
  it.each([
    ['X;1\r\nX;2\r\nX;3\r\n', '3 linha(s) de texto, com o identificador X'],
    ['linha sem nada', '1 linha(s) de texto sem ";"'],
    ['[1,2]', 'uma lista JSON com 2 item(ns)'],
    ['{"a":{"b":1}}', 'um JSON com os campos a.b'],
    ['{}', 'um JSON vazio'],
  ])('formaDe(%s)', (texto, esperado) => expect(formaDe(texto)).toBe(esperado));
});

describe('tabela das exportações', () => {
  it('nome da matriz quando a empresa não tem nome; empresa sem estabelecimento ganha linha vazia', () => {
    const estabs = 'S;7;2;Filial Sul;12.345.678/0002-62\r\nS;7;1;Matriz Norte;12.345.678/0001-81\r\nS;;1;sem empresa;\r\nS;3;1;Loja;~\r\n';
    const empresas = 'E;7;\r\nE;3;Três Ltda\r\nE;9;Nove SA\r\n';
    const t = consultaDasExportacoes(estabs, empresas);
    expect(t.linhas).toEqual([
      [3, 'Três Ltda', 1, null, 'Loja'],
      [7, 'Matriz Norte', 1, '12.345.678/0001-81', 'Matriz Norte'],
      [7, 'Matriz Norte', 2, '12.345.678/0002-62', 'Filial Sul'],
      [9, 'Nove SA', null, null, null],
    ]);
    expect([t.total, t.empresas, t.estabs, t.estabsForaDoLeiaute, t.empresasForaDoLeiaute]).toEqual([4, 3, 3, false, false]);
  });

  it('marca as exportações com conteúdo fora do leiaute; vazias dão tabela vazia', () => {
    expect(consultaDasExportacoes('X;1\r\n', 'Y;1\r\n')).toMatchObject({ estabsForaDoLeiaute: true, empresasForaDoLeiaute: true });
    expect(consultaDasExportacoes('\uFEFF ', null)).toMatchObject({ linhas: [], total: 0, estabsForaDoLeiaute: false, empresasForaDoLeiaute: false });
  });
});

describe('conferência das rotinas', () => {
  const troca = ROTINAS_DO_APP.find((r) => r.acao === 'TkCadDPTrocarEmpresa')!;
  it.each([
    [200, '{"Name":"TkCadDPTrocarEmpresa","Fields":[{"Name":"codigoEmpresa","Required":true},{"Name":"CODIGOEMPRESADEST"}]}', { ok: true }],
    [200, '{"Name":"T","Fields":[{"Name":"PNOVO","Required":"True"},{"Name":"POPC","Required":false}]}', { ok: false, motivo: 'o servidor pede PNOVO, que o app não manda' }],
    [200, '{"Name":"","Fields":[]}', { ok: false, motivo: 'não achei a rotina no servidor (o servidor não conhece a rotina)' }],
    [200, '{"Name":"T"}', { ok: false, motivo: 'não achei a rotina no servidor (a resposta não trouxe os parâmetros da rotina)' }],
    [404, '', { ok: false, motivo: 'não achei a rotina no servidor (HTTP 404)' }],
    [200, '[{"name":"CODIGOEMPRESA","Required":true}]', { ok: true }],
  ])('%i %s', (status, texto, esperado) =>
    expect(conferirRotina(troca, camposDaRotina(status, texto))).toEqual({ acao: troca.acao, rotulo: troca.rotulo, ...esperado }),
  );

  it('nenhuma etapa conhecida é recusada no modo remoto', () => {
    expect(['troca', 'config-fiscal', 'empresas-borvane', 'desconhecida'].map(bloqueioRemoto)).toEqual([undefined, undefined, undefined, undefined]);
  });
});
