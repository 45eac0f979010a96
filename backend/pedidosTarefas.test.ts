/*
 * Runs the stop requests against a real session register whose outside effects are stubbed. Each
 * request must raise its flag on the asking window alone and, where the request has an audit text,
 * record it with that window's project name. The last case ties the table's channels to the
 * bridge's member list.
 */
import { describe, expect, it } from 'vitest';
import { MEMBROS_BRV } from '../shared/brv';
import { pedidosTarefas } from './pedidosTarefas';
import { criarSessoes } from './sessoes';

function montar() {
  const auditoria: { acao: string; campos: Record<string, unknown> }[] = [];
  const sessoes = criarSessoes({
    enviar: () => {},
    janelaViva: () => true,
    focar: () => true,
    chaveConexao: (c) => c.nome,
    ehRemota: () => false,
    // The register's own audit is silenced, so the collected list holds just what the stop
    // handlers record.
    audit: () => {},
    conexoes: { soltarOutras: () => {}, ligar: () => ({ estado: 'desligado' }) },
  });
  const tabela = pedidosTarefas({ sessoes, audit: (acao, campos) => auditoria.push({ acao, campos }) });
  return { sessoes, tabela, auditoria };
}

describe('pedidos de parada', () => {
  it.each([
    ['conferencia:parar-troca', 'troca', 'troca de códigos interrompida pelo usuário'],
    ['migration:cancel', 'migracao', 'envio ao kServ interrompido pelo usuário'],
    ['pgdas:parar', 'pgdas', 'optante pelo Simples interrompido pelo usuário'],
    ['gravado:parar', 'gravado', undefined],
  ] as const)('%s liga o sinal %s da janela que pediu e audita', (canal, flag, acao) => {
    const { sessoes, tabela, auditoria } = montar();
    // Gives window 2 the project name that the audit entry must carry; window 1 stays undefined
    // and serves as the untouched neighbour.
    sessoes.definir(2, { projetoId: 'p', projetoNome: 'P', conexao: null });
    tabela[canal]({ janela: 2 });
    expect(sessoes.sessao(2).parar[flag]).toBe(true);
    expect(sessoes.sessao(1).parar[flag]).toBe(false);
    // The row without an audit text expects an empty list, so a stray entry would fail too.
    expect(auditoria).toEqual(acao ? [{ acao, campos: { projeto: 'P' } }] : []);
  });

  it('cada parada é um membro de mão única da ponte', () => {
    const { tabela } = montar();
    const tipoPorCanal = new Map<string | null, string>(Object.values(MEMBROS_BRV).map((m) => [m.canal, m.tipo]));
    // The fixed count keeps the loop below from passing on an empty table, and must be changed
    // together with the list of stop requests.
    expect(Object.keys(tabela)).toHaveLength(9);
    for (const canal of Object.keys(tabela)) expect(tipoPorCanal.get(canal)).toBe('unico');
  });
});
