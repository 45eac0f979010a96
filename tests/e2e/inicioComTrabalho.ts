// The real back end with a few requests of the tests' own: a job that runs until the test ends it,
// counted in its window's session as every long job is, and a look at a window's session.
import { iniciar } from '../../backend/inicio';
import { pedidosSessao } from '../../backend/sessoes';

const fins = new Map<number, () => void>();

iniciar({
  pedidosExtras: (sessoes) => ({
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
  }),
}).then(
  (primeira) => primeira || process.exit(0),
  (erro) => {
    console.error(erro);
    process.exit(1);
  },
);
