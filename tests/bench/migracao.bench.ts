// The migration job's own work per CNPJ: 1,000 CNPJs registered through the stand-in kServ answering at once,
// with no pause, the registers and the JSON record written, against a bare loop of the same 1,000 calls.
import { readFileSync, rmSync } from 'node:fs';
import { cronometrarAsync, linha } from '../../scripts/medir';
import { corpoKserv, KSERV_ACAO_ESTAB, urlKservCadastro } from '../../shared/kserv';
import type { AppSettings } from '../../shared/configuracoes';
import { ligarKserv } from '../../standins/erp/ligarKserv';
import { montarMigracao } from '../migracaoDeTeste';
import { enviarGet } from '../../backend/services/kservProtocolo';

const CNPJS = 1000;

/** Valid CNPJs: a root per company, establishment 0001, and their two check digits. */
function cnpjs(n: number, desde: number): string[] {
  const dv = (base: string) => {
    const pesos = base.length === 12 ? [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2] : [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
    const resto = [...base].reduce((s, c, i) => s + Number(c) * pesos[i], 0) % 11;
    return resto < 2 ? '0' : String(11 - resto);
  };
  return Array.from({ length: n }, (_, i) => {
    const base = `${String(desde + i).padStart(8, '0')}0001`;
    const primeiro = base + dv(base);
    return primeiro + dv(primeiro);
  });
}

const ACEITO = JSON.stringify({ Mensagens: [{ Tipo: 'success', Mensagem: 'Estabelecimento cadastrado' }] });

export default async function () {
  const kserv = await ligarKserv();
  try {
    await kserv.armar({ tipo: 'resposta', acao: KSERV_ACAO_ESTAB, vezes: 0, status: 200, corpo: ACEITO });
    const url = urlKservCadastro(kserv.url);

    const cru = (desde: number) =>
      cronometrarAsync(async () => {
        for (const cnpj of cnpjs(CNPJS, desde)) await enviarGet(url, JSON.stringify(corpoKserv(cnpj)), 30_000);
      });
    // A first round warms the stand-in and the connections' code; the bare loop's best round is the baseline.
    await cru(10_000_000);
    const antes = await cru(20_000_000);
    const m = montarMigracao({ settings: { destino: 'api', kservIntervaloSeg: 0, api: { urlBase: url } as AppSettings['api'] } });
    const lista = cnpjs(CNPJS, 30_000_000);
    const medido = await cronometrarAsync(() =>
      m.migracao.executar(1, { projectName: 'Bench', cnpjsKserv: lista, nomesKserv: {}, jaNoBorvane: [], entities: [] }),
    );

    const base = [antes, await cru(40_000_000)].reduce((a, b) => (a.ms <= b.ms ? a : b));
    const r = medido.valor;
    const csv = readFileSync(r.csvKserv!, 'utf8').split('\r\n');
    if (r.resumo[0]?.gravados !== CNPJS || csv.length !== CNPJS + 1 || !r.saida) throw new Error(`migração incompleta: ${JSON.stringify(r.resumo)}`);
    const porCnpj = (medido.ms - base.ms) / CNPJS;
    linha('1.000 chamadas cruas ao kServ de teste', `${base.ms.toFixed(0)} ms`);
    linha('migração de 1.000 CNPJs com os registros', `${medido.ms.toFixed(0)} ms (meta ≤ 15000 ms) ${medido.ms <= 15000 ? 'ok' : 'ACIMA DA META'}`);
    linha('trabalho próprio da migração por CNPJ', `${porCnpj.toFixed(2)} ms (meta ≤ 10 ms) ${porCnpj <= 10 ? 'ok' : 'ACIMA DA META'}`);
    rmSync(m.relatorios, { recursive: true, force: true });
  } finally {
    await kserv.parar();
  }
}
