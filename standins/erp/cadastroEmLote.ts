// The ERP's batch registration of establishments (TkCadDPCadastrarEstabEmLoteVastria): one CNPJ per call, a new
// company for a new root, or one more establishment of the company of the same root.

import { cleanCnpj, formatCNPJ, isValidCNPJ } from '../../shared/documentos';
import { proximoNumero } from './motorKdx';
import { mensagens } from './parametros';
import type { ProcessoErp } from './processoErp';

/** The ERP keeps the codes from 9990 up for its model companies: a new client takes the next code below them. */
const PRIMEIRA_EMPRESA_PADRAO = 9990;

export const cadastrarEstabEmLote: ProcessoErp = {
  perguntas: [{ Name: 'MESSAGE_2BF2', Mensagem: 'Confirma o cadastro em lote dos estabelecimentos?' }],
  tabelas: ['TkCadDMEmpresa', 'TkCadDMEstab'],
  executar(corpo, banco) {
    const pedido = typeof corpo.PCNPJS === 'string' ? corpo.PCNPJS : '';
    if (!isValidCNPJ(pedido) || cleanCnpj(pedido) !== pedido) {
      return { resposta: { status: 200, json: { Error: `CNPJ inválido em PCNPJS: "${pedido}"` } }, mudou: false };
    }
    const empresas = (banco.tabelas.TkCadDMEmpresa ??= []);
    const estabs = (banco.tabelas.TkCadDMEstab ??= []);
    const mascarado = formatCNPJ(pedido);
    const igual = estabs.find((e) => cleanCnpj(e.INSCRFEDERAL) === pedido);
    if (igual) {
      const texto = `O CNPJ ${mascarado} já está cadastrado (empresa ${igual.CODIGOEMPRESA}, estabelecimento ${igual.CODIGOESTAB})`;
      return { resposta: mensagens('danger', [texto]), mudou: false };
    }
    const nome = banco.cnpjsConhecidos?.[pedido] ?? `EMPRESA ${mascarado}`;
    const daRaiz = estabs.find((e) => cleanCnpj(e.INSCRFEDERAL).slice(0, 8) === pedido.slice(0, 8));
    let empresa = daRaiz ? Number(daRaiz.CODIGOEMPRESA) : proximoNumero(empresas.filter((e) => Number(e.CODIGOEMPRESA) < PRIMEIRA_EMPRESA_PADRAO), 'CODIGOEMPRESA');
    if (!daRaiz) empresas.push({ CODIGOEMPRESA: empresa, NOMEEMPRESA: nome, INSCRFEDERAL: mascarado });
    const estab = proximoNumero(estabs.filter((e) => e.CODIGOEMPRESA === empresa), 'CODIGOESTAB');
    estabs.push({ CODIGOEMPRESA: empresa, CODIGOESTAB: estab, NOMEESTAB: nome, INSCRFEDERAL: mascarado });
    const texto = `Estabelecimento ${estab} da empresa ${empresa} cadastrado: ${nome} (${mascarado})`;
    return { resposta: mensagens('success', [texto]), mudou: true };
  },
};
