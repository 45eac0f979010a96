import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { enviarGet } from '../../backend/services/kservProtocolo';
import { corpoExportar, corpoImportar } from '../../shared/kdx/corpos';
import { dadosKdx, linhaKdx } from '../../shared/kdx/dados';
import { kdxDelimitado } from '../../shared/kdx/leiaute';
import { kservEsgotado, lerRespostaImportacao } from '../../shared/kservRespostas';
import type { Falha } from './falhas';
import { ligarKserv, type KservLigado } from './ligarKserv';

const EMPRESAS = { nome: 'Empresas.kdx', kdx: kdxDelimitado('TkCadDMEmpresa', 'E', 'CODIGOEMPRESA', [{ nome: 'CODIGOEMPRESA' }, { nome: 'NOMEEMPRESA' }]) };
const ESTABS = {
  nome: 'Estabs.kdx',
  kdx: kdxDelimitado('TkCadDMEstab', 'S', 'CODIGOEMPRESA;CODIGOESTAB', [{ nome: 'CODIGOEMPRESA' }, { nome: 'CODIGOESTAB' }, { nome: 'NOMEESTAB' }]),
};
const DUAS = dadosKdx([linhaKdx('E', [1, '"UM"']), linhaKdx('E', [2, '"DOIS"'])]);
const LIMPAR = '/TkServDMProcesso/ProcessoExecutar?_AActionName=TkTriDPApurarLimparImpFederal';
/**
 * The company travels in PCODIGOEMPRESA, which is how a fault with `empresa` can pick out a
 * process call.
 */
const corpoLimpar = (empresa: number) => ({ PDATAINICIAL: '2025-03-01', PDATAFINAL: '2025-03-01', PTIPOIMPOSTO: '33', PCODIGOEMPRESA: empresa, PAPURARLIMPAR: '2' });

describe('falhas armadas no kServ de teste', () => {
  let kserv: KservLigado;
  beforeAll(async () => {
    kserv = await ligarKserv();
  });
  afterAll(() => kserv?.parar());
  // Clearing drops the call counts along with the faults; one armed with `vezes` 0 would otherwise
  // go on hitting the later cases.
  beforeEach(async () => {
    await kserv.limparFalhas();
    await kserv.definirBanco({ TkCadDMEmpresa: [{ CODIGOEMPRESA: 1, NOMEEMPRESA: 'UM' }, { CODIGOEMPRESA: 2, NOMEEMPRESA: 'DOIS' }] });
  });

  const get = (caminho: string, corpo: unknown) => enviarGet(`${kserv.url}${caminho}`, JSON.stringify(corpo), 30_000);

  it('o erro 1158 na chamada 2 de um processo sai nessa chamada só', async () => {
    await kserv.armar({ tipo: 'erro1158', acao: 'TkTriDPApurarLimparImpFederal', chamada: 2 });
    // This export has no matching action, so it is not counted. Of the three process calls, the
    // first is let through, the second is hit, and the third passes because the single use is
    // spent.
    const outra = await get('/Integracao/Exportar', corpoExportar(EMPRESAS, 1));
    const respostas = [];
    for (let i = 0; i < 3; i++) respostas.push(await get(LIMPAR, corpoLimpar(1)));
    expect(kservEsgotado(outra.texto)).toBe(false);
    expect(respostas.map((r) => kservEsgotado(r.texto))).toEqual([false, true, false]);
    expect(JSON.parse(respostas[2].texto).Widgets[0].text).toBe('Não havia apuração do Simples Nacional de 03/2025 para limpar');
  });

  it.each<[string, Falha, string, number]>([
    ['uma linha recusada', { tipo: 'linha', linhas: [2], mensagem: 'Registro travado por outro usuário' }, 'linha 2: Registro travado por outro usuário', 1],
    ['chaves a menos', { tipo: 'menosChaves' }, 'o kServ confirmou 1 de 2 linhas', 2],
    ['HTTP 500 sem JSON', { tipo: 'http500' }, 'resposta não reconhecida do kServ — <html>', 0],
    ['o corpo vazio', { tipo: 'vazia' }, 'resposta vazia do kServ (HTTP 200)', 0],
    ['um erro geral', { tipo: 'recusa', mensagem: 'Tabela bloqueada' }, 'Tabela bloqueada', 0],
  ])('a importação com %s chega ao app como o Borvane responderia', async (_, falha, motivo, gravadas) => {
    // Empties the tables first, since the companies set before each case have the same codes as
    // the imported lines and would spoil the row count.
    await kserv.definirBanco({});
    await kserv.armar({ ...falha, modulo: 'TkCadDMEmpresa' });
    const r = await get('/Integracao/Importar', corpoImportar(EMPRESAS, DUAS));
    expect(lerRespostaImportacao(r.status, r.texto, 2).motivo).toContain(motivo);
    expect((await kserv.banco()).TkCadDMEmpresa ?? []).toHaveLength(gravadas);
  });

  // The first fault has the default single use, while `vezes` 0 makes the second hit every
  // matching call.
  it('escolhe a chamada pelo módulo do leiaute e pela empresa', async () => {
    await kserv.armar([
      { tipo: 'recusa', modulo: 'TkCadDMEstab', mensagem: 'só estabelecimentos' },
      { tipo: 'recusa', empresa: 2, vezes: 0, mensagem: 'só a empresa 2' },
    ]);
    const empresa1 = await get('/Integracao/Exportar', corpoExportar(EMPRESAS, 1));
    expect(empresa1.texto).toBe('E ;1;"UM"\r\n');
    expect((await get('/Integracao/Exportar', corpoExportar(ESTABS, 1))).texto).toContain('só estabelecimentos');
    expect((await get('/Integracao/Exportar', corpoExportar(EMPRESAS, 2))).texto).toContain('só a empresa 2');
    expect((await get(LIMPAR, corpoLimpar(2))).texto).toContain('só a empresa 2');
    // Both faults match this import, by module and by the company in its data line. The module
    // fault was used up by the ESTABS export above, so the company one decides; without that
    // earlier call, the module fault would win, being armed first.
    const linhaDa2 = await get('/Integracao/Importar', corpoImportar(ESTABS, dadosKdx([linhaKdx('S', [2, 1, '"MATRIZ"'])])));
    expect(lerRespostaImportacao(linhaDa2.status, linhaDa2.texto, 1).motivo).toBe('só a empresa 2');
  });
});
