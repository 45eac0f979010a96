// SPED test files written from the published layouts: one small file of each kind, and a large fiscal
// bookkeeping file for the benchmark, written straight to disk.
import { Buffer } from 'node:buffer';
import { closeSync, openSync, writeSync } from 'node:fs';
import { cnpjDv } from '../../shared/documentos';

/** One register: its fields from 01 (the register code) on. */
export type Registro = readonly (string | number)[];

export function cnpj(base12: string): string {
  return base12 + cnpjDv(base12);
}

export const EMPRESA = { cnpj: cnpj('112223330001'), nome: 'Comércio São João Ltda', filial: cnpj('112223330002') };
export const FORNECEDOR = { cnpj: cnpj('114447770001'), nome: 'Distribuidora Irmãos Araújo Ltda' };
export const FORNECEDOR_FILIAL = { cnpj: cnpj('223334440001'), nome: 'Atacado Fluminense Ltda' };
export const CLIENTE = { cpf: '12345678909', nome: 'José da Conceição' };

export function linhaSped(registro: Registro): string {
  return `|${registro.join('|')}|`;
}

/** The closing block: the count of each register (9900), and the file's total of lines in 9999. */
function encerramento(registros: readonly Registro[]): Registro[] {
  const contagem = new Map<string, number>();
  for (const r of registros) contagem.set(String(r[0]), (contagem.get(String(r[0])) ?? 0) + 1);
  const codigos = [...contagem.keys(), '9001', '9900', '9990', '9999'];
  const bloco9: Registro[] = [['9001', '0']];
  for (const codigo of codigos) bloco9.push(['9900', codigo, codigo === '9900' ? codigos.length : (contagem.get(codigo) ?? 1)]);
  bloco9.push(['9990', bloco9.length + 2]);
  bloco9.push(['9999', registros.length + bloco9.length + 1]);
  return bloco9;
}

/** Each block's closing register (X990) counts the lines of its block, from X001 on. */
function comContagens(registros: readonly Registro[]): Registro[] {
  let inicio = 0;
  return registros.map((r, i) => {
    const codigo = String(r[0]);
    if (codigo.endsWith('001') && !codigo.startsWith('0')) inicio = i;
    return codigo.endsWith('990') ? [codigo, i - inicio + 1] : r;
  });
}

/** A whole file's text, lines ended by CR LF as the official programs write them. */
export function textoSped(registros: readonly Registro[], depoisDoFim: readonly string[] = []): string {
  const contados = comContagens(registros);
  return [...contados, ...encerramento(contados)].map(linhaSped).concat(depoisDoFim).join('\r\n') + '\r\n';
}

export interface OpcoesEcd {
  lancamentos?: boolean;
}

/** Accounting bookkeeping: a two-account chart (one reference account in the older four-field I051), a month's balances and one entry. */
export function ecd({ lancamentos = true }: OpcoesEcd = {}): Registro[] {
  return [
    ['0000', 'LECD', '01012024', '31122024', EMPRESA.nome, EMPRESA.cnpj, 'SP', '110042490114', '3550308', '12345', '', '0', '0', '0', '', '', 'N', 'G', '', '', 'N', 'N', '0', ''],
    ['0001', '0'],
    ['0007', 'SP', '110042490114'],
    ['0990', 0],
    ['I001', '0'],
    ['I010', 'G', '9.00'],
    ['I050', '01012024', '01', 'S', '1', '1', '', 'ATIVO'],
    ['I050', '01012024', '01', 'A', '2', '1.01', '1', 'Caixa geral'],
    ['I051', '1', '10', '1.01.01.01.01'],
    ['I050', '01012024', '04', 'A', '2', '3.01', '3', 'Receita de vendas'],
    ['I051', '', '3.01.01.01.01.01'],
    ['I075', '001', 'Venda de mercadorias'],
    ['I100', '01012024', '10', 'Administração'],
    ['I150', '01012024', '31012024'],
    ['I155', '1.01', '10', '1.000,00', 'D', '500,00', '200,00', '1.300,00', 'D'],
    ['I155', '3.01', '', '0,00', 'C', '0,00', '500,00', '500,00', 'C'],
    ...(lancamentos
      ? [
          ['I200', '1', '15012024', '500,00', 'N', ''],
          ['I250', '1.01', '10', '500,00', 'D', '', '001', 'Venda à vista', 'F001'],
          ['I250', '3.01', '', '500,00', 'C', '', '001', 'Venda à vista', ''],
        ]
      : []),
    ['I990', 0],
  ];
}

/** Corporate income tax bookkeeping of an immune entity (taxation form 9). */
export function ecf(): Registro[] {
  return [
    ['0000', 'LECF', '0010', EMPRESA.cnpj, EMPRESA.nome, '0', '', '', '', '01012024', '31122024', 'N', '', '0', ''],
    ['0001', '0'],
    ['0010', '', 'N', 'N', '9', 'A', '01', '', '', '', '04', '', '', 'N', ''],
    ['0020', 'N', '', 'N', 'N', 'N', 'N', 'N', 'N', 'N', 'N'],
    ['0030', '3999', '9430800', 'Rua das Flores', '100', 'Sala 2', 'Centro', 'SP', '3550308', '01001000', '1133334444', 'contato@saojoao.org.br'],
    ['0990', 0],
    ['J001', '0'],
    ['J050', '01012024', '01', 'A', '2', '1.01', '1', 'Caixa geral'],
    ['J051', '', '1.01.01.01.01'],
    ['J100', '01012024', '10', 'Administração'],
    ['J990', 0],
    ['K001', '0'],
    ['K030', '01012024', '31032024', 'T01'],
    ['K155', '1.01', '10', '1.000,00', 'D', '500,00', '200,00', '1.300,00', 'D'],
    ['K990', 0],
  ];
}

/** A C100 of the fiscal layout (29 fields). */
function c100(emissao: '0' | '1', participante: string, numero: number, chave: string, valor: string): Registro {
  return ['C100', emissao === '0' ? '1' : '0', emissao, participante, '55', '00', '1', numero, chave, '05012024', '06012024', valor, '0', '0,00', '0,00', valor, '0', '10,00', '0,00', '0,00', valor, '180,00', '0,00', '0,00', '0,00', '16,50', '76,00', '0,00', '0,00'];
}

/** A C170 in the current layout (38 fields), or the older one without the last field (37). */
function c170(item: number, produto: string, descricao: string, qtd: string, valor: string, cfop: string, antigo = false): Registro {
  const r = ['C170', item, produto, descricao, qtd, 'UN', valor, '0,00', '0', '000', cfop, '', valor, '18,00', '18,00', '0,00', '0,00', '0,00', '0', '50', '', '0,00', '0,00', '0,00', '01', valor, '1,65', '', '', '1,65', '01', valor, '7,60', '', '', '7,60', '1.1.02', '0,00'];
  return antigo ? r.slice(0, 37) : r;
}

function c190(cfop: string, valor: string): Registro {
  return ['C190', '000', cfop, '18,00', valor, valor, '0,00', '0,00', '0,00', '0,00', '0,00', ''];
}

/**
 * Fiscal bookkeeping for ICMS and IPI: a received note whose three summary lines are worth 100, 300 and 300,
 * with one item in the older C170 layout; an issued note to a person; a freight document; a product in the
 * older 0200 layout (no CEST); a CIAP asset; inventory and the ICMS assessment; a signature after 9999.
 */
export function efdIcmsIpi(): Registro[] {
  return [
    ['0000', '017', '0', '01012024', '31012024', EMPRESA.nome, EMPRESA.cnpj, '', 'SP', '110042490114', '3550308', '12345', '', 'A', '1'],
    ['0001', '0'],
    ['0005', 'Mercado São João', '01001000', 'Rua das Flores', '100', 'Sala 2', 'Centro', '1133334444', '', 'fiscal@saojoao.com.br'],
    ['0100', 'Maria Contadora', '12345678909', '1SP123456', '', '01001000', 'Rua A', '1', '', 'Centro', '1133330000', '', 'maria@contab.com.br', '3550308'],
    ['0150', 'F001', FORNECEDOR.nome, '1058', FORNECEDOR.cnpj, '', '110042490114', '3550308', '', 'Avenida Brasil', '2000', 'Galpão 3', 'Industrial'],
    ['0150', 'C001', CLIENTE.nome, '1058', '', CLIENTE.cpf, '', '3550308', '', 'Rua do Rosário', '15', '', 'Sé'],
    ['0190', 'UN', 'Unidade'],
    ['0200', 'P001', 'Cerveja lata 350ml', '7891234567895', '', 'UN', '00', '22030000', '', '22', '', '18,00'],
    ['0200', 'P002', 'Açúcar refinado 1kg', '7890000000017', '', 'UN', '00', '17019900', '', '17', '', '7,00', '1700100'],
    ['0300', 'B001', '1', 'Máquina de embalar', '', '1.2.3.01', '48'],
    ['0305', '10', 'Embalagem', '120'],
    ['0990', 0],
    ['C001', '0'],
    c100('1', 'F001', 123, '35240111444777000161550010000001231000001230', '700,00'),
    c170(1, 'P001', '', '10', '100,00', '1102'),
    c170(2, 'P002', 'Açúcar cristal', '3', '600,00', '1403', true),
    c190('1102', '100,00'),
    c190('1403', '300,00'),
    c190('1556', '300,00'),
    c100('0', 'C001', 456, '35240111222333000181550010000004561000004560', '50,00'),
    c170(1, 'P002', '', '0', '50,00', '5102'),
    c190('5102', '50,00'),
    ['C990', 0],
    ['D001', '0'],
    ['D100', '0', '1', 'F001', '57', '02', '1', '', '789', '35240111444777000161570010000007891000007890', '07012024', '08012024', '0', '', '120,00', '0,00', '1', '120,00', '120,00', '14,40', '0,00', '', '', '3550308', '3304557'],
    ['D190', '000', '1352', '12,00', '120,00', '120,00', '14,40', '0,00', ''],
    ['D990', 0],
    ['E001', '0'],
    ['E100', '01012024', '31012024'],
    ['E110', '1.500,00', '0,00', '0,00', '0,00', '1.200,00', '0,00', '0,00', '0,00', '100,00', '200,00', '0,00', '200,00', '0,00', '0,00'],
    ['E990', 0],
    ['G001', '0'],
    ['G110', '01012024', '31012024', '0,00', '0,00', '0,00', '0,00', '0,00', '0,00', '0,00', '0,00', '0,00'],
    ['G125', 'B001', '10012024', 'IM', '12.000,00', '0,00', '0,00', '0,00', '48', '250,00'],
    ['G130', '0', 'F001', '55', '1', '123', '35240111444777000161550010000001231000001230', '05012024', ''],
    ['G140', '1', 'P001', '10', 'UN', '0,00', '0,00', '0,00', '0,00', '0,00'],
    ['G990', 0],
    ['H001', '0'],
    ['H005', '31122023', '1.000,00', '01'],
    ['H010', 'P001', 'UN', '100', '5,00', '500,00', '0', '', '', '1.1.03', '500,00'],
    ['H990', 0],
  ];
}

/**
 * PIS and COFINS bookkeeping: head office and branch (0140) each with a participant of code 001; a service
 * document and a note of the branch, a note of the head office, each after the A010/C010 that names its establishment.
 */
export function efdContribuicoes(): Registro[] {
  const nota = (numero: number, chave: string) =>
    ['C100', '0', '1', '001', '55', '00', '1', numero, chave, '10012024', '11012024', '300,00', '0', '0,00', '0,00', '300,00', '0', '0,00', '0,00', '0,00', '300,00', '54,00', '0,00', '0,00', '0,00', '4,95', '22,80', '0,00', '0,00'];
  return [
    ['0000', '006', '0', '', '', '01012024', '31012024', EMPRESA.nome, EMPRESA.cnpj, 'SP', '3550308', '', '00', '1'],
    ['0001', '0'],
    ['0110', '2', '1', '', ''],
    ['0140', '001', EMPRESA.nome, EMPRESA.cnpj, 'SP', '110042490114', '3550308', '12345', ''],
    ['0150', '001', FORNECEDOR.nome, '1058', FORNECEDOR.cnpj, '', '', '3550308', '', 'Avenida Brasil', '2000', '', 'Industrial'],
    ['0140', '002', 'Comércio São João Filial Rio', EMPRESA.filial, 'RJ', '87654321', '3304557', '', ''],
    ['0150', '001', FORNECEDOR_FILIAL.nome, '1058', FORNECEDOR_FILIAL.cnpj, '', '', '3304557', '', 'Rua da Assembleia', '10', '', 'Centro'],
    ['0990', 0],
    ['A001', '0'],
    ['A010', EMPRESA.filial],
    ['A100', '0', '1', '001', '00', '1', '', '77', 'NFSE000077', '12012024', '12012024', '500,00', '0', '0,00', '500,00', '3,25', '500,00', '15,00', '0,00', '0,00', '25,00'],
    ['A990', 0],
    ['C001', '0'],
    ['C010', EMPRESA.cnpj, '1'],
    nota(900, '35240111222333000181550010000009001000009000'),
    ['C010', EMPRESA.filial, '1'],
    nota(901, '33240111222333000262550010000009011000009010'),
    ['C990', 0],
  ];
}

const NOMES = ['Ótica Visão', 'Padaria Pão de Açúcar', 'Ferragens União', 'Distribuidora Sertão', 'Farmácia Saúde'];
const PRODUTOS = ['Feijão carioca 1kg', 'Café torrado 500g', 'Óleo de soja 900ml', 'Macarrão espaguete', 'Sabão em pó 1kg'];

function valor(centavos: number): string {
  return `${Math.floor(centavos / 100)},${String(centavos % 100).padStart(2, '0')}`;
}

/**
 * A fiscal bookkeeping file of at least `bytes` bytes, in Latin-1 as the official programs write it: 2000
 * participants and 5000 products, then notes of three items and two summary lines each. Written in pieces so
 * that it is never held whole.
 */
export function gravarEfdIcmsIpiGrande(caminho: string, bytes: number): number {
  const fd = openSync(caminho, 'w');
  let escritos = 0;
  let linhas = 0;
  let partes: string[] = [];
  let tamanho = 0;
  const registrar = (r: Registro) => {
    const l = linhaSped(r) + '\r\n';
    partes.push(l);
    tamanho += l.length;
    linhas++;
    if (tamanho > 1 << 20) descarregar();
  };
  const descarregar = () => {
    escritos += writeSync(fd, Buffer.from(partes.join(''), 'latin1'));
    partes = [];
    tamanho = 0;
  };
  try {
    for (const r of efdIcmsIpi().slice(0, 4)) registrar(r);
    for (let i = 0; i < 2000; i++) {
      const doc = cnpj(String(10000000 + i).padStart(8, '0') + '0001');
      registrar(['0150', `P${i}`, `${NOMES[i % NOMES.length]} ${i} Ltda`, '1058', doc, '', '', '3550308', '', 'Rua São Bento', String(i), '', 'Centro']);
    }
    for (let i = 0; i < 5000; i++) {
      registrar(['0200', `I${i}`, `${PRODUTOS[i % PRODUTOS.length]} nº ${i}`, '', '', 'UN', '00', '21069090', '', '21', '', '18,00', '']);
    }
    registrar(['0990', linhas + 1]);
    const inicioC = linhas;
    registrar(['C001', '0']);
    for (let n = 1; escritos + tamanho < bytes; n++) {
      const chave = `3524011122233300018155001${String(n).padStart(9, '0')}1${String(n).padStart(8, '0')}0`;
      const precos = [(n % 97) * 137 + 100, (n % 53) * 211 + 50, (n % 31) * 89 + 10];
      registrar(c100(n % 3 === 0 ? '0' : '1', `P${n % 2000}`, n, chave, valor(precos[0] + precos[1] + precos[2])));
      for (const [i, preco] of precos.entries()) {
        registrar(c170(i + 1, `I${(n * 3 + i) % 5000}`, '', String((i + 1) * 2), valor(preco), i === 0 ? '1102' : '1403'));
      }
      registrar(c190('1102', valor(precos[0])));
      registrar(c190('1403', valor(precos[1] + precos[2])));
    }
    registrar(['C990', linhas - inicioC + 1]);
    registrar(['9999', linhas + 1]);
    descarregar();
  } finally {
    closeSync(fd);
  }
  return escritos;
}
