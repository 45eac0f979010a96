// The job screen as a feature would describe it, in each of its states.
import type { JobScreenProps } from '../../shared/telaTrabalho';
import { Button } from '../kit/Button';
import { IconeAlerta } from '../kit/icones';
import { StepIndicator } from '../kit/Wizard';

/**
 * Shared by the running, finished and failed examples. The last entry is a refusal with its
 * reason, longer than the rest, so the log is also seen with a long line.
 */
const LOG = [
  '12:00:01 kServ pronto na porta 8100',
  '12:00:03 Empresa 12 · estab. 1 · parte 1: aceita (2,1 s)',
  '12:00:09 Empresa 12 · estab. 1 · parte 2: aceita (1,8 s)',
  '12:00:16 Empresa 15 · estab. 1 · parte 1: recusada: CFOP 5405 sem cadastro no Borvane',
];

/**
 * Each key is the hash that opens the example, and the tests use some of these keys and texts, so
 * renaming one or changing its numbers means changing them too. The values are built once, when
 * the module loads: 'desde' is fixed at 42 seconds before that moment, so the waiting time keeps
 * growing while the page stays open. The figures agree within an example, as in 'trabalho-fim',
 * where 1248 + 2 + 0 makes the 1250 of its subtitle. A total of 0 in 'trabalho-sem-total' stands
 * for an unknown amount, unlike 'trabalho-parando', where 0 of 12 is a known total with nothing
 * done yet.
 */
export const EXEMPLOS_TRABALHO: Record<string, JobScreenProps> = {
  'trabalho-rodando': {
    estado: 'rodando',
    titulo: 'Configurando o fiscal das empresas',
    subtitulo: 'Pode ir tomar um café: isso vai levar uns 12 minutos.',
    cafe: true,
    topo: <StepIndicator atual={3} />,
    restante: 'faltam ~12 min',
    progresso: { feitos: 37, total: 1250 },
    atual: {
      chave: 'e15',
      titulo: '15 · Supermercado Bom Preço Comércio de Alimentos e Bebidas Ltda',
      detalhe: 'estab. 1 · parte 2 de 3 · 12.345.678/0001-90',
      desde: Date.now() - 42_000,
    },
    recentes: [
      { id: 1, titulo: '9 · Oficina Mecânica Irmãos Souza', detalhe: 'aceita', ok: true },
      { id: 2, titulo: '10 · Farmácia Vida Nova', detalhe: 'aceita', ok: true },
      { id: 3, titulo: '12 · Padaria Pão Quente Ltda', detalhe: 'aceita', ok: true },
      { id: 4, titulo: '14 · Auto Posto Estrela', detalhe: 'CFOP 5405 sem cadastro', ok: false },
      { id: 5, titulo: '15 · Supermercado Bom Preço', detalhe: 'aceita', ok: true },
    ],
    dicas: [
      'Pode usar outros programas enquanto isso: o Lumeport continua trabalhando.',
      'Cada empresa vai ao kServ uma de cada vez, com uma pausa entre as chamadas.',
    ],
    // No job runs behind the gallery, so stopping does nothing and the example stays in its
    // running state after a click.
    onParar: () => {},
    rotuloParar: 'Parar a configuração',
    log: LOG,
  },
  'trabalho-fim': {
    estado: 'fim',
    titulo: 'Configuração fiscal terminou',
    subtitulo: '1.248 de 1.250 empresas configuradas no Borvane.',
    topo: <StepIndicator atual={4} />,
    festa: true,
    numeros: [
      { valor: 1248, rotulo: 'configuradas', cor: 'var(--k-verde)' },
      { valor: 2, rotulo: 'recusadas', cor: 'var(--k-vermelho)' },
      { valor: 0, rotulo: 'não enviadas' },
    ],
    log: LOG,
    acoes: (
      <>
        <Button variant="secondary">Abrir o relatório</Button>
        <Button>Conferir no Borvane</Button>
      </>
    ),
  },
  'trabalho-avisos': {
    estado: 'fim',
    tom: 'laranja',
    iconeFim: <IconeAlerta tamanho={56} style={{ color: 'var(--k-laranja)' }} />,
    titulo: 'Terminou, mas 2 empresas ficaram de fora',
    numeros: [
      { valor: 8, rotulo: 'configuradas', cor: 'var(--k-verde)' },
      { valor: 2, rotulo: 'recusadas', cor: 'var(--k-vermelho)' },
    ],
    acoes: <Button>Fechar</Button>,
  },
  'trabalho-erro': {
    estado: 'erro',
    titulo: 'O kServ parou de responder',
    subtitulo: 'As empresas que faltavam ficaram como não enviadas.',
    log: LOG,
    acoes: <Button variant="secondary">Tentar de novo</Button>,
  },
  'trabalho-sem-total': {
    estado: 'rodando',
    titulo: 'Lendo as empresas do Borvane',
    subtitulo: 'Quase lá, já termina.',
    progresso: { feitos: 0, total: 0 },
    dicas: ['Uma dica só fica parada.'],
    semOutraJanela: true,
  },
  'trabalho-parando': {
    estado: 'rodando',
    titulo: 'Cadastrando os sócios',
    progresso: { feitos: 0, total: 12 },
    parando: true,
    // Together with parando: true this holds the screen at the point where a stop was already
    // asked for, a state that would normally pass.
    onParar: () => {},
  },
};
