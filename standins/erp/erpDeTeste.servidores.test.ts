// The one-command test ERP on each test server: what the stand-in kServ writes is what the database shows to the
// application's own company query at once, the code change is read by the next call, and a change made in the
// database by hand is what the next export reads.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DbAdapter } from '../../backend/services/connectors/adaptador';
import { enviarGet } from '../../backend/services/kservProtocolo';
import { linhaCtb, LEIAUTE_CTB } from '../../shared/configuracao/contabil';
import { SQL_EMPRESAS } from '../../shared/configuracoes';
import { cnpjDv } from '../../shared/documentos';
import { corpoExportar, corpoImportar } from '../../shared/kdx/corpos';
import { dadosKdx } from '../../shared/kdx/dados';
import { corpoExportarMunicipios, municipiosDaExportacao } from '../../shared/kdx/municipios';
import { corpoKserv } from '../../shared/kserv';
import { exigirServidor, type BancoDeTeste } from '../../tests/bancos';
import { conectarSql } from './armazem';
import { apagarErpDeTeste, criarErpDeTeste, type ErpDeTeste, type MotorDeTeste } from './erpDeTeste';
import { ligarKserv, type KservLigado } from './ligarKserv';

/**
 * Builds a full CNPJ from its root and branch number: eight digits, four digits, then the check
 * digits that cnpjDv works out. cnpj(11222333, 1) gives the base 112223330001 and ends as
 * 11222333000181; the padding keeps the length at 14 for shorter numbers.
 */
const cnpj = (raiz: number, filial: number) => {
  const base = `${String(raiz).padStart(8, '0')}${String(filial).padStart(4, '0')}`;
  return base + cnpjDv(base);
};

const MOTORES: [MotorDeTeste, BancoDeTeste][] = [
  ['firebird', 'firebird'],
  ['postgres', 'postgres'],
  ['mysql', 'mysql'],
];

// The cases of one engine share a database and run in order. The first must see only the seeded
// companies, so it has to come before the second, which registers company 1 and moves it to code
// 40.
describe.each(MOTORES)('o Borvane de teste no %s', (motor, servidor) => {
  let pasta: string;
  let erp: ErpDeTeste;
  let kserv: KservLigado;
  let banco: DbAdapter;

  // The order matters: the database and the folder pointing at it must exist before kServ starts
  // on that folder. `banco` is a second connection, straight to the server, so the checks do not
  // go through kServ.
  beforeAll(async () => {
    await exigirServidor(servidor);
    pasta = mkdtempSync(path.join(os.tmpdir(), 'brv-erp-de-teste-'));
    erp = await criarErpDeTeste(pasta, motor);
    kserv = await ligarKserv({ pasta });
    banco = await conectarSql(erp.sql);
  }, 60_000);

  // Both connections end before the database is dropped. The optional calls cover a set-up that
  // failed before kServ or the connection existed.
  afterAll(async () => {
    await kserv?.parar();
    await banco?.close();
    if (erp) await apagarErpDeTeste(erp);
    rmSync(pasta, { recursive: true, force: true });
  });

  const chamar = async (caminho: string, corpo: unknown) => {
    const r = await enviarGet(`${kserv.url}${caminho}`, JSON.stringify(corpo), 30_000);
    return { status: r.status, texto: r.texto };
  };
  const processo = (acao: string, corpo: unknown) => chamar(`/TkServDMProcesso/ProcessoExecutar?_AActionName=${acao}`, corpo);
  // Reads the companies from the database itself with the application's query. Keys go to upper
  // case because each engine returns unquoted column names in its own case.
  const empresas = async () =>
    (await banco.query(SQL_EMPRESAS)).map((l) => Object.fromEntries(Object.entries(l).map(([k, v]) => [k.toUpperCase(), v])) as Record<string, unknown>);

  it('vem com as empresas padrão, os municípios com o código do IBGE e os tipos de logradouro', async () => {
    expect((await empresas()).map((e) => [Number(e.CODIGOEMPRESA), Number(e.CODIGO_ESTAB)])).toEqual([
      [9994, 1],
      [9995, 1],
      [9998, 1],
    ]);
    const municipios = municipiosDaExportacao((await chamar('/Integracao/Exportar', corpoExportarMunicipios())).texto);
    expect(municipios).toContainEqual({ uf: 'SP', codigo: 3550308, nome: 'SÃO PAULO' });
    // A lower bound, so municipalities added to the seed do not break the test.
    expect(municipios.length).toBeGreaterThan(50);
  });

  it('o cadastro em lote aparece na consulta de empresas do app, e a troca de código é lida pela chamada seguinte', async () => {
    // The seeded companies have codes from 9990 up, which the registration leaves out when it
    // picks the next code, so the first new company gets 1.
    const r = await processo('TkCadDPCadastrarEstabEmLoteVastria', corpoKserv(cnpj(11222333, 1)));
    expect(r.texto).toContain('Estabelecimento 1 da empresa 1 cadastrado');
    expect((await empresas()).find((e) => Number(e.CODIGOEMPRESA) === 1)).toMatchObject({ CODIGO_ESTAB: 1, CNPJ_ESTAB: '11.222.333/0001-81' });

    const troca = await processo('TkCadDPTrocarEmpresa', { CODIGOEMPRESA: 1, CODIGOEMPRESADEST: 40, dialogs: [{ Name: 'MESSAGE_5F54', Resposta: '0' }] });
    expect(troca.texto).toContain('trocado de 1 para 40');
    // The state made for this ERP sets no `atrasoTrocaMs`, so the new code is expected at once,
    // without waiting.
    expect((await empresas()).filter((e) => Number(e.CODIGOEMPRESA) === 40)).toHaveLength(1);
    // The branch of the same root goes to the company's new code.
    const filial = await processo('TkCadDPCadastrarEstabEmLoteVastria', corpoKserv(cnpj(11222333, 2)));
    // Answering 40 needs the change to have reached the ESTAB row too: the registration takes the
    // company from an establishment with the same first eight digits, not from EMPRESA.
    expect(filial.texto).toContain('Estabelecimento 2 da empresa 40 cadastrado');
  });

  it('o que o kServ gravou volta na exportação, e uma mudança feita no banco é o que a exportação seguinte lê', async () => {
    const linha = linhaCtb({ empresa: 40, exercicio: { mes: 1, ano: 2024 }, plano: 11 });
    const imp = await chamar('/Integracao/Importar', corpoImportar(LEIAUTE_CTB, dadosKdx([linha])));
    expect(JSON.parse(imp.texto).resultados[0].linhas).toEqual([{ linha: 1, chave: '40' }]);
    expect((await chamar('/Integracao/Exportar', corpoExportar(LEIAUTE_CTB, 40))).texto).toBe(`${linha}\r\n`);

    // Changes the row behind kServ's back, from 11 to 12. An export served from rows remembered
    // since the import would still give 11.
    await banco.query('UPDATE CFGEMPRESACTB SET CODIGOPADRAO = 12 WHERE CODIGOEMPRESA = 40');
    expect((await chamar('/Integracao/Exportar', corpoExportar(LEIAUTE_CTB, 40))).texto).toBe(`${linhaCtb({ empresa: 40, exercicio: { mes: 1, ano: 2024 }, plano: 12 })}\r\n`);
  });
});
