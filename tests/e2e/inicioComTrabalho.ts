// The real back end with a few requests of the tests' own: a job that runs until the test ends it,
// counted in its window's session as every long job is, a demonstration sending job in the real job
// frame, and a look at a window's session.
import { appendFileSync } from 'node:fs';
import { join } from 'node:path';
import { iniciar } from '../../backend/inicio';
import { pastaDados } from '../../backend/services/dadosUsuario';
import { pedidosSessao } from '../../backend/sessoes';
import { enviarDemonstracao } from '../envioDeDemonstracao';

const fins = new Map<number, () => void>();

/** Each "call to the ERP" of the demonstration job leaves a line here when it starts and when it ends. */
const ARQUIVO_CHAMADAS = 'chamadas-demonstracao.txt';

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
      enviarDemonstracao(tarefas, ctx.janela, {
        etapa: 'estabelecimentos',
        parada: 'migracao',
        empresas,
        relatorios: join(pastaDados(), 'relatorios'),
        chamar: async (empresa) => {
          const chamadas = join(pastaDados(), ARQUIVO_CHAMADAS);
          appendFileSync(chamadas, `início ${empresa}\n`);
          await new Promise((r) => setTimeout(r, ms));
          appendFileSync(chamadas, `fim ${empresa}\n`);
          return 'ok';
        },
      }),
  }),
}).then(
  (primeira) => primeira || process.exit(0),
  (erro) => {
    console.error(erro);
    process.exit(1);
  },
);
