// The real back end with a few requests of the tests' own: a job that runs until the test ends it,
// counted in its window's session as every long job is, a demonstration sending job in the real job
// frame, and a look at a window's session.
import { appendFileSync } from 'node:fs';
import { join } from 'node:path';
import { iniciar } from '../../backend/inicio';
import { pastaDados } from '../../backend/services/dadosUsuario';
import { pedidosSessao } from '../../backend/sessoes';
import type { ItemDaTarefa } from '../../shared/tarefa';

const fins = new Map<number, () => void>();

/** Each "call to the ERP" of the demonstration job leaves a line here when it starts and when it ends. */
const ARQUIVO_CHAMADAS = 'chamadas-demonstracao.txt';

interface Detalhe extends ItemDaTarefa {
  empresa: string;
}

iniciar({
  pedidosExtras: (sessoes, tarefas) => ({
    ...pedidosSessao(sessoes),
    'teste:janela': (ctx) => ctx.janela,
    'teste:trabalhar': (ctx) =>
      new Promise((resolver) => {
        sessoes.comecouTrabalho(ctx.janela);
        fins.set(ctx.janela, () => {
          sessoes.terminouTrabalho(ctx.janela);
          resolver(null);
        });
      }),
    'teste:terminar': (_ctx, janela: number) => fins.get(janela)?.(),
    'teste:sessao': (_ctx, janela: number) => sessoes.sessoes.get(janela) ?? null,
    'teste:enviar': (ctx, empresas: string[], ms: number) =>
      tarefas.executarEnvio<string, Detalhe>(ctx.janela, {
        etapa: 'estabelecimentos',
        parada: 'migracao',
        escrita: true,
        canais: { log: 'migration:log', item: 'migration:item' },
        auditoria: { inicio: 'demonstração iniciada', fim: 'demonstração concluída' },
        itens: empresas,
        descrever: (empresa) => `empresa ${empresa}`,
        enviar: async (empresa, contexto) => {
          const chamadas = join(pastaDados(), ARQUIVO_CHAMADAS);
          appendFileSync(chamadas, `início ${empresa}\n`);
          await new Promise((r) => setTimeout(r, ms));
          appendFileSync(chamadas, `fim ${empresa}\n`);
          contexto.log(`${empresa}: aceita`);
          return { empresa, resultado: 'aceito' };
        },
        naoEnviado: (empresa, motivo) => ({ empresa, resultado: 'nao_enviado', motivo }),
        registro: ({ detalhes, log }) => ({
          prefixo: 'demonstracao',
          log,
          colunas: ['empresa', 'resultado', 'motivo'],
          linhas: detalhes.map((d) => [d.empresa, d.resultado, d.motivo]),
        }),
      }),
  }),
}).then(
  (primeira) => primeira || process.exit(0),
  (erro) => {
    console.error(erro);
    process.exit(1);
  },
);
