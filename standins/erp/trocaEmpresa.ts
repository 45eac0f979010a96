// The ERP's company-code change (TkCadDPTrocarEmpresa): the company and all its establishments move from
// CODIGOEMPRESA to CODIGOEMPRESADEST, which must be free. The store answers it at once and makes it after the
// connection's delay (`atrasoTrocaMs`), one change after the other, as the ERP's database is slow to show it.
import type { RespostaMotor } from './motorKdx';
import { mensagens } from './parametros';
import type { ProcessoErp } from './processoErp';

export const ACAO_TROCA = 'TkCadDPTrocarEmpresa';
export const PERGUNTA_TROCA = { Name: 'MESSAGE_5F54', Mensagem: 'Confirma Troca de Código?' };

type Objeto = Record<string, unknown>;

const mensagem = (tipo: 'success' | 'danger', texto: string) => mensagens(tipo, [texto]);

function lerPedido(corpo: Objeto): { de: number; para: number } | { erro: RespostaMotor } {
  const de = corpo.CODIGOEMPRESA;
  const para = corpo.CODIGOEMPRESADEST;
  if (!Number.isInteger(de) || !Number.isInteger(para)) {
    return { erro: { status: 200, json: { Error: 'CODIGOEMPRESA e CODIGOEMPRESADEST precisam ser números inteiros' } } };
  }
  if ((para as number) < 1 || (para as number) > 32767) return { erro: mensagem('danger', `O código ${para} está fora do limite (1 a 32767)`) };
  return { de: de as number, para: para as number };
}

const recusaOrigem = (de: number) => mensagem('danger', `A empresa ${de} não existe no Borvane`);
const recusaDestino = (para: number) => mensagem('danger', `Já existe uma empresa com o código ${para} no Borvane`);
const feita = (de: number, para: number, nome: string) => mensagem('success', `Código da empresa ${nome} trocado de ${de} para ${para}`);

export const trocarEmpresa: ProcessoErp = {
  perguntas: [PERGUNTA_TROCA],
  tabelas: ['TkCadDMEmpresa', 'TkCadDMEstab'],
  executar(corpo, banco) {
    const pedido = lerPedido(corpo);
    if ('erro' in pedido) return { resposta: pedido.erro, mudou: false };
    const { de, para } = pedido;
    const empresas = banco.tabelas.TkCadDMEmpresa ?? [];
    const empresa = empresas.find((e) => Number(e.CODIGOEMPRESA) === de);
    if (!empresa) return { resposta: recusaOrigem(de), mudou: false };
    if (empresas.some((e) => Number(e.CODIGOEMPRESA) === para)) return { resposta: recusaDestino(para), mudou: false };
    empresa.CODIGOEMPRESA = para;
    for (const e of banco.tabelas.TkCadDMEstab ?? []) if (Number(e.CODIGOEMPRESA) === de) e.CODIGOEMPRESA = para;
    return { resposta: feita(de, para, String(empresa.NOMEEMPRESA ?? '')), mudou: true };
  },
};
