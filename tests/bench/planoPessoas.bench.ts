// The people plan of a large office: 100,000 Domínio rows (one document in five repeated in another company)
// against 50,000 ERP people and the 5,570 municipalities, beside a bare pass doing the unavoidable work on the
// same input: the ERP index, the grouping by document and one 22-field record per new person.
import { alternar, linha, razao, tempo } from '../../scripts/medir';
import { cnpjDv } from '../../shared/documentos';
import type { ErpMunicipality } from '../../shared/kdx/municipios';
import type { ErpPerson } from '../../shared/kdx/pessoas';
import { planPeople } from '../../shared/dominio/planoPessoas';
import type { DominioPerson } from '../../shared/dominio/tipos';

const LINHAS = 100_000;
const NO_BORVANE = 50_000;
const UFS = ['SP', 'MG', 'RJ', 'RS', 'PR', 'SC', 'BA', 'GO', 'PE', 'CE'];

const cnpj = (i: number) => {
  const base = `${String(10_000_000 + i)}0001`;
  return base + cnpjDv(base);
};

function entrada() {
  const municipios: ErpMunicipality[] = Array.from({ length: 5570 }, (_, i) => ({ uf: UFS[i % UFS.length], codigo: 1_000_000 + i, nome: `São José do Município ${i}` }));
  const documentos = Array.from({ length: LINHAS }, (_, i) => cnpj(i % 5 === 4 ? i - 4 : i));
  const dominio: DominioPerson[] = documentos.map((documento, i) => ({
    tipo: i % 3 ? 'cliente' : 'fornecedor',
    empresa: 1 + (i % 40),
    codigo: String(i),
    nome: `Comércio e Serviços Número ${i} Ltda`,
    documento,
    tipoInscr: 2,
    problemaDocumento: '',
    ie: i % 2 ? String(100_000_000 + i) : '',
    im: '',
    endereco: `Rua ${i % 900} de Março`,
    numero: 1 + (i % 3000),
    complemento: i % 7 ? '' : 'Sala 2',
    bairro: 'Centro',
    cidade: `Sao Jose do Municipio ${i % 5570}`,
    cep: String(10_000_000 + (i % 89_999_999)).slice(0, 8),
    uf: UFS[(i % 5570) % UFS.length],
    ddd: 11,
    fone: 30_000_000 + i,
    email: `contato${i}@empresa.com.br`,
  }));
  // Half of the ERP people are documents that Domínio has, the other half are others.
  const erp: ErpPerson[] = Array.from({ length: NO_BORVANE }, (_, i) => ({ codigo: i + 1, nome: `Pessoa ${i}`, documento: cnpj(i % 2 ? i * 2 : 500_000 + i), uf: 'SP' }));
  return { dominio, erp, municipios };
}

/** The unavoidable work: index the ERP, group the rows, write one record per new document. */
function cru(dominio: readonly DominioPerson[], erp: readonly ErpPerson[]) {
  const noErp = new Map<string, ErpPerson>();
  for (const p of erp) if (!noErp.has(p.documento)) noErp.set(p.documento, p);
  const grupos = new Map<string, DominioPerson[]>();
  for (const p of dominio) {
    const g = grupos.get(p.documento);
    if (g) g.push(p);
    else grupos.set(p.documento, [p]);
  }
  const novos: Record<string, string | null>[] = [];
  for (const [documento, linhas] of grupos) {
    if (noErp.has(documento)) continue;
    const p = linhas[0];
    novos.push({
      CODIGOPESSOA: '0', NOMEPESSOA: p.nome, TIPOINSCR: '2', INSCRFEDERAL: documento, CEPENDERPESSOA: p.cep, ENDERECOPESSOA: p.endereco,
      NUMENDERPESSOA: String(p.numero), COMPLENDERPESSOA: p.complemento, BAIRROENDERPESSOA: p.bairro, SIGLAESTADO: p.uf, CODIGOMUNIC: null,
      DDDFONE: String(p.ddd), NUMEROFONE: String(p.fone), INSCRESTAD: p.ie, INSCRMUNIC: p.im, EMAIL: p.email, TIPOFORNECEDOR: '0',
      PRODUTRURAL: '0', ALIQSIMPLESNACIONAL: '0,00', ORGAOPUBLICO: '0', FORMADUPLICATAPARCELA: '1', ORIGEMDADO: '3',
    });
  }
  return { grupos: grupos.size, novos: novos.length };
}

export default function () {
  const { dominio, erp, municipios } = entrada();
  const m = alternar<'cru' | 'plano', unknown>(5, { cru: () => cru(dominio, erp), plano: () => planPeople(dominio, erp, municipios) });
  const esperado = m.cru.valor as ReturnType<typeof cru>;
  const plano = m.plano.valor as ReturnType<typeof planPeople>;
  const novos = plano.filter((i) => i.situacao === 'novo');
  // The plan must cover every document, and give every new one its record and municipality.
  if (plano.length !== esperado.grupos || novos.length !== esperado.novos || novos.some((i) => !i.registro?.CODIGOMUNIC)) {
    throw new Error(`plano incompleto: ${plano.length} itens, ${novos.length} novos (esperava ${esperado.grupos} e ${esperado.novos})`);
  }
  linha('entrada', `${LINHAS.toLocaleString('pt-BR')} linhas da Domínio, ${NO_BORVANE.toLocaleString('pt-BR')} pessoas e ${municipios.length} municípios no Borvane`);
  linha('cru: índice, grupos e um registro por novo', tempo(m.cru));
  linha('planPeople', `${tempo(m.plano)} (meta ≤ 1000 ms) ${m.plano.mediana <= 1000 ? 'ok' : 'ACIMA DA META'}`);
  linha('planPeople contra o cru', razao(m.plano.mediana, m.cru.mediana, 10));
  linha('itens do plano', `${plano.length} (${novos.length} novos)`);
}
