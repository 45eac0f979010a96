// The script that runs in every window before the page's own code: it builds `brv` from the
// member table and holds the page's half of the bridge (events, file paths, focus, close question).

import { MEMBROS_BRV, PEDACOS_COMPRIMIDOS, type MembroBrv } from '../../shared/brv';
import { codificarPonte, decodificarPonte } from '../../shared/ponteDados';

/** The page-side functions the host calls, and the bindings it exposes to the page. */
export const LIGACOES = {
  pedido: '__brvPedido',
  caminhoArquivo: '__brvCaminhoArquivo',
  foco: '__brvFoco',
} as const;

/** The channel, on the request binding, on which the page takes the next piece of an answer sent in pieces. */
export const CANAL_PEDACO = 'ponte:pedaco';

/** The texts of the question asked before closing a working window. */
export interface PerguntaFechar {
  titulo: string;
  mensagem: string;
  detalhe: string;
  continuar: string;
  fechar: string;
}

export type RespostaFechar = 'continuar' | 'fechar';

/**
 * Runs in the page. Self-contained: it is carried as source text, so it may use nothing from outside
 * but its arguments and the page's globals.
 */
export function instalarBrv(
  membros: Record<string, MembroBrv>,
  codificar: (v: unknown) => unknown,
  decodificar: (v: unknown) => unknown,
  ligacoes: typeof LIGACOES,
  canalPedaco: string,
  pedacosComprimidos: string,
): void {
  const w = window as any;
  const ouvintes = new Map<string, Set<(payload: unknown) => void>>();
  const arquivos = new Map<string, Blob>();
  let seqArquivo = 0;

  const chamar = async (canal: string, args: unknown[]): Promise<unknown> => {
    const texto: string = await w[ligacoes.pedido](canal, JSON.stringify(codificar(args)));
    const resposta = JSON.parse(texto) as { ok: true; valor: unknown; pedacos?: string } | { ok: false; mensagem: string };
    if (!resposta.ok) throw new Error(resposta.mensagem);
    if (!resposta.pedacos) return decodificar(resposta.valor);
    // a big answer: each long list came as a marker, and its items follow in pieces, taken one at a time
    const listas = new Map<string, unknown[]>();
    const lista = (id: string) => {
      let itens = listas.get(id);
      if (!itens) listas.set(id, (itens = []));
      return itens;
    };
    const ligar = (v: unknown): unknown => {
      if (Array.isArray(v)) {
        for (let i = 0; i < v.length; i++) v[i] = ligar(v[i]);
        return v;
      }
      if (v === null || typeof v !== 'object' || v instanceof Uint8Array) return v;
      const registro = v as Record<string, unknown>;
      const chaves = Object.keys(registro);
      if (chaves.length === 1 && chaves[0] === '__brvLista') return lista(String(registro.__brvLista));
      for (const chave of chaves) registro[chave] = ligar(registro[chave]);
      return registro;
    };
    const valor = ligar(decodificar(resposta.valor));
    for (;;) {
      const pedaco = JSON.parse(await w[ligacoes.pedido](canalPedaco, JSON.stringify([resposta.pedacos]))) as
        | { ok: true; lista?: string; itens?: unknown[]; fim: boolean; crus?: boolean; deflate?: string }
        | { ok: false; mensagem: string };
      if (!pedaco.ok) throw new Error(pedaco.mensagem);
      if (pedaco.lista !== undefined) {
        const destino = lista(pedaco.lista);
        if (pedaco.deflate !== undefined) {
          // rows compressed where they are kept: the browser inflates them natively
          const binario = atob(pedaco.deflate);
          const bytes = new Uint8Array(binario.length);
          for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
          const fluxo = new Blob([bytes]).stream().pipeThrough(new DecompressionStream('deflate-raw'));
          const itens = JSON.parse(`[${await new Response(fluxo).text()}]`) as unknown[];
          for (const item of itens) destino.push(item);
          if (!Object.hasOwn(destino, pedacosComprimidos)) Object.defineProperty(destino, pedacosComprimidos, { value: [] });
          (destino as any)[pedacosComprimidos].push({ deflate: bytes, itens: itens.length });
        } else if (pedaco.crus) for (const item of pedaco.itens as unknown[]) destino.push(item);
        else for (const item of decodificar(pedaco.itens) as unknown[]) destino.push(ligar(item));
      }
      if (pedaco.fim) return valor;
    }
  };

  const locais: Record<string, (...args: any[]) => unknown> = {
    pathForFile: async (arquivo: Blob) => {
      if (!(arquivo instanceof File)) throw new TypeError('pathForFile precisa de um arquivo da página');
      const id = `a${++seqArquivo}`;
      arquivos.set(id, arquivo);
      try {
        return await w[ligacoes.caminhoArquivo](id);
      } finally {
        arquivos.delete(id);
      }
    },
  };

  const brv: Record<string, unknown> = {};
  for (const [nome, membro] of Object.entries(membros)) {
    const canal = membro.canal ?? '';
    if (membro.tipo === 'pedido') {
      // An optional argument left out stays left out: a trailing undefined would cross as null.
      brv[nome] = (...args: unknown[]) => {
        while (args.length > 0 && args[args.length - 1] === undefined) args.pop();
        return chamar(canal, args);
      };
    }
    else if (membro.tipo === 'unico') {
      brv[nome] = (arg: unknown) => {
        chamar(canal, [arg]).catch(() => undefined);
      };
    } else if (membro.tipo === 'evento') {
      brv[nome] = (callback: (payload: unknown) => void) => {
        let lista = ouvintes.get(canal);
        if (!lista) ouvintes.set(canal, (lista = new Set()));
        const uma = (payload: unknown) => callback(payload);
        lista.add(uma);
        return () => lista.delete(uma);
      };
    } else brv[nome] = locais[nome];
  }

  const fixo = (nome: string, valor: unknown) =>
    Object.defineProperty(w, nome, { value: valor, enumerable: false, writable: false, configurable: false });

  fixo('brv', Object.freeze(brv));
  fixo('__brvEntregar', (canal: string, texto: string) => {
    const payload = decodificar(JSON.parse(texto));
    for (const callback of ouvintes.get(canal) ?? []) {
      try {
        callback(payload);
      } catch (erro) {
        console.error(erro);
      }
    }
  });
  fixo('__brvArquivo', (id: string) => arquivos.get(id));

  // The back end decides whether a close goes ahead; the page only asks it every time.
  window.addEventListener('beforeunload', (evento) => {
    evento.preventDefault();
    evento.returnValue = '';
  });
  window.addEventListener('focus', () => w[ligacoes.foco]?.(true));
  window.addEventListener('blur', () => w[ligacoes.foco]?.(false));

  // The call for attention: the title blinks until the window gets the focus.
  let piscando: ReturnType<typeof setInterval> | null = null;
  fixo('__brvPiscar', () => {
    if (piscando) return;
    const original = document.title;
    let aceso = false;
    piscando = setInterval(() => {
      aceso = !aceso;
      document.title = aceso ? `● ${original}` : original;
    }, 1000);
    const parar = () => {
      if (piscando) clearInterval(piscando);
      piscando = null;
      document.title = original;
      window.removeEventListener('focus', parar);
    };
    window.addEventListener('focus', parar);
  });

  let pergunta: Promise<string> | null = null;
  fixo('__brvPerguntarFechar', (textos: PerguntaFechar) => {
    pergunta ??= new Promise<string>((resolver) => {
      const suporte = document.createElement('div');
      const sombra = suporte.attachShadow({ mode: 'open' });
      sombra.innerHTML = `<style>
        .fundo{position:fixed;inset:0;z-index:2147483647;background:rgba(15,23,42,.45);display:flex;align-items:center;justify-content:center;font:14px system-ui,sans-serif}
        .caixa{background:#fff;color:#0f172a;border-radius:10px;box-shadow:0 20px 50px rgba(0,0,0,.3);padding:20px 24px;max-width:460px}
        h1{font-size:15px;margin:0 0 10px}p{margin:0 0 8px;line-height:1.4}.detalhe{color:#475569}
        .botoes{display:flex;gap:8px;justify-content:flex-end;margin-top:16px}
        button{font:inherit;padding:7px 14px;border-radius:6px;border:1px solid #cbd5e1;background:#fff;cursor:pointer}
        .continuar{background:#1d4ed8;border-color:#1d4ed8;color:#fff}
        </style><div class="fundo"><div class="caixa" role="alertdialog" aria-modal="true" aria-labelledby="t" aria-describedby="m">
        <h1 id="t"></h1><p id="m"></p><p class="detalhe"></p>
        <div class="botoes"><button class="continuar"></button><button class="fechar"></button></div></div></div>`;
      const achar = (seletor: string) => sombra.querySelector(seletor) as HTMLElement;
      achar('#t').textContent = textos.titulo;
      achar('#m').textContent = textos.mensagem;
      achar('.detalhe').textContent = textos.detalhe;
      const continuar = achar('.continuar');
      const fechar = achar('.fechar');
      continuar.textContent = textos.continuar;
      fechar.textContent = textos.fechar;
      const tecla = (evento: KeyboardEvent) => {
        if (evento.key === 'Escape') terminar('continuar');
      };
      const terminar = (resposta: string) => {
        suporte.remove();
        window.removeEventListener('keydown', tecla, true);
        pergunta = null;
        resolver(resposta);
      };
      continuar.addEventListener('click', () => terminar('continuar'));
      fechar.addEventListener('click', () => terminar('fechar'));
      window.addEventListener('keydown', tecla, true);
      document.documentElement.appendChild(suporte);
      continuar.focus();
    });
    return pergunta;
  });
}

/** The init script's text: the installer and the value codec, with the member table baked in. */
export function scriptDaPagina(): string {
  // Some TypeScript runners wrap named inner functions in a `__name` call; the page has no such helper.
  return `(() => { const __name = (f) => f; (${instalarBrv.toString()})(${JSON.stringify(MEMBROS_BRV)}, ${codificarPonte.toString()}, ${decodificarPonte.toString()}, ${JSON.stringify(LIGACOES)}, ${JSON.stringify(CANAL_PEDACO)}, ${JSON.stringify(PEDACOS_COMPRIMIDOS)}); })();`;
}
