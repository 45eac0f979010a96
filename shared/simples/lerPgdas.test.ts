/*
 * Checks how plain text lines of a PGDAS-D become a structured result or a refusal with a reason.
 * A generator supplies a complete extract for the broad case and for the installment details,
 * while the narrower cases use the few lines needed to get past recognition, period and CNPJ. Each
 * case goes through the same helper and then inspects the ok flag and the pgdas object.
 */
import { describe, expect, it } from 'vitest';
import { cnpjDe, linhasDoExtrato } from '../../tests/ferramentas/geradorPgdas';
import { lerPgdas } from './lerPgdas';

/**
 * Joins the lines as extracted text would have them; the fixed file name comes back in the result
 * as arquivo.
 */
const ler = (linhas: string[]) => lerPgdas(linhas.join('\n'), 'pgdas.pdf');

describe('leitura do texto do PGDAS-D', () => {
  it('lê o extrato inteiro', () => {
    const r = ler(linhasDoExtrato());
    expect(r.ok).toBe(true);
    // Narrows the result type for the lines below. It can't hide a failure, because the
    // expectation before it has already stopped the test.
    if (!r.ok) return;
    const p = r.pgdas;
    // The helper receives the twelve characters before the check digits and completes the number.
    const matriz = cnpjDe('112223330001');
    // Compares just the fields listed; CNPJs and establishments are checked separately below. The
    // amounts are consistent: the eight taxes add up to 672.80, and 480,000 internal plus 20,000
    // external revenue gives 500,000.
    expect(p).toMatchObject({
      arquivo: 'pgdas.pdf',
      tipo: 'Extrato do PGDAS-D',
      raiz: '11222333',
      nome: 'Padaria São João Ltda',
      abertura: '2010-04-15',
      regime: 'competencia',
      optante: true,
      pa: { mes: 3, ano: 2025 },
      numero: '11222333202503001',
      apuradoEm: '2025-04-10 14:32:05',
      rbaa: 450000,
      fatorR: 0.28,
      sujeitoFatorR: false,
      impedidoIcmsIss: false,
      valoresFixos: false,
      rpa: { interno: 10000, externo: 0, total: 10000 },
      rbt12: { interno: 480000, externo: 20000, total: 500000 },
      anteriores: {
        interno: [{ mes: 1, ano: 2025, valor: 40000 }, { mes: 2, ano: 2025, valor: 41000 }],
        externo: [{ mes: 1, ano: 2025, valor: 1000 }, { mes: 2, ano: 2025, valor: 0 }],
      },
      folhas: [{ mes: 1, ano: 2025, valor: 12000 }, { mes: 2, ano: 2025, valor: 12500 }],
      total: { irpj: 37, csll: 23.55, cofins: 85.71, pis: 18.57, inss: 282.58, icms: 225.39, ipi: 0, iss: 0, total: 672.8 },
    });
    expect(p.cnpjs).toEqual([matriz, cnpjDe('112223330002')]);
    expect(p.estabelecimentos).toHaveLength(2);
    const [atividade] = p.estabelecimentos[0].atividades;
    expect(atividade.descricao).toBe(
      'Revenda de mercadorias, exceto para o exterior - Sem substituição tributária/tributação monofásica/antecipação com encerramento de tributação (o substituído tributário do ICMS deve marcar esta opção)',
    );
    expect(atividade.receita).toBe(10000);
    expect(atividade.tributos?.total).toBe(672.8);
    // The two installments add up to the activity's revenue of 10,000. The second has no extra
    // lines and so no outras.
    expect(atividade.parcelas).toEqual([{ valor: 6000, outras: ['Isenção de ICMS: R$ 1.000,00'] }, { valor: 4000 }]);
    // an activity without a "receita bruta informada" line is not recorded
    expect(p.estabelecimentos[1].atividades).toEqual([]);
  });

  // In the third row month 13 is refused even though a valid PA follows on the next line. In the
  // last one the CNPJ has wrong check digits and counts as not found.
  it.each([
    [['PGMEI', 'Microempreendedor Individual', 'Simples Nacional'], 'é do MEI (PGMEI): o MEI não tem PGDAS-D'],
    [['Extrato qualquer', 'Período de Apuração (PA): 03/2025'], 'não parece um PGDAS-D (extrato ou declaração do Simples Nacional)'],
    [['Simples Nacional', 'Período de Apuração (PA): 13/2024', 'PA: 03/2024'], 'não achei o período de apuração (PA) no PGDAS'],
    [['Simples Nacional', 'PA: 03/2024', 'CNPJ: 11.222.333/0001-00'], 'não achei o CNPJ no PGDAS'],
  ])('recusa %j', (linhas, motivo) => {
    // The whole object is compared, so the wording of the reason is part of the contract.
    expect(ler(linhas)).toEqual({ ok: false, motivo });
  });

  it.each([
    ['Período de apuração: Março de 2024', { mes: 3, ano: 2024 }],
    ['PA: 03/2024', { mes: 3, ano: 2024 }],
    ['Período de Apuração: 01/03/2024 a 31/03/2024', { mes: 3, ano: 2024 }],
  ])('período em %s', (linha, pa) => {
    // The text mentions PGMEI as well as PGDAS, which shows that the MEI name alone doesn't cause
    // a refusal.
    const r = ler(['PGMEI e PGDAS do Simples Nacional', linha, `CNPJ: ${cnpjDe('112223330001')}`]);
    expect(r).toMatchObject({ ok: true, pgdas: { pa } });
  });

  it('CNPJ com letras dá a raiz em maiúsculas; o CNPJ básico vale mesmo com dígitos errados', () => {
    const alfa = cnpjDe('12ABC34501DE');
    // The CNPJ is given in lower case, and both the root and the list come back in upper case.
    expect(ler(['Simples Nacional', 'PA: 03/2024', `CNPJ ${alfa.toLowerCase()}`])).toMatchObject({ ok: true, pgdas: { raiz: '12ABC345', cnpjs: [alfa] } });
    // The basic CNPJ is enough for the root, while the full number with wrong check digits stays
    // out of the list.
    expect(ler(['Simples Nacional', 'PA: 03/2024', 'CNPJ básico: 11.222.333', 'CNPJ: 11.222.333/0001-00'])).toMatchObject({ ok: true, pgdas: { raiz: '11222333', cnpjs: [] } });
  });

  it('valores rotulados: um ou dois valores, e os da linha de antes', () => {
    const com = (linhas: string[]) => ler(['Simples Nacional', 'PA: 03/2024', `CNPJ: ${cnpjDe('112223330001')}`, ...linhas]);
    expect(com(['(RBT12) 120.000,00'])).toMatchObject({ ok: true, pgdas: { rbt12: { interno: 120000, externo: 0, total: 120000 } } });
    // Of two values the first is the internal one and the second the total, so the external part
    // is the difference: 120,000 - 100,000 = 20,000. A single value, as above, counts as all
    // internal.
    expect(com(['(RBT12) 100.000,00 120.000,00'])).toMatchObject({ ok: true, pgdas: { rbt12: { interno: 100000, externo: 20000, total: 120000 } } });
    // The amount may stand on the line before its label, and the label may have blanks inside the
    // parentheses.
    expect(com(['90.000,00', '( RBT12 )'])).toMatchObject({ ok: true, pgdas: { rbt12: { total: 90000 } } });
    expect(com(['Valores fixos: sim'])).toMatchObject({ ok: true, pgdas: { valoresFixos: true } });
  });

  it('parcelas: substituição, redução e o que não se reconhece', () => {
    // These lines land in the second installment. The page footer among them must disappear, and
    // the last two lines form one sentence broken in the middle.
    const r = ler(
      linhasDoExtrato({
        parcelas: [
          'Substituição Tributária de: COFINS, PIS e ICMS.',
          'Página 2 de 5',
          'Redução de ICMS: R$ 4.000,00 - 33,33%',
          'Redução de ICMS: R$ 1,00 - 10%',
          'Tributação monofásica de: CIDE',
          'Exigibilidade suspensa',
          'de IRPJ',
        ],
      }),
    );
    // A second reduction of the same tax doesn't replace the first: 33.33 stays and the other line
    // goes to outras as text. The same happens with a tax that isn't recognised, such as CIDE, so
    // its line isn't lost.
    expect(r.ok && r.pgdas.estabelecimentos[0].atividades[0].parcelas?.[1]).toEqual({
      valor: 4000,
      st: ['cofins', 'pis', 'icms'],
      reducao: { icms: 33.33 },
      outras: ['Redução de ICMS: R$ 1,00 - 10%', 'Tributação monofásica de: CIDE', 'Exigibilidade suspensa de IRPJ'],
    });
  });
});
