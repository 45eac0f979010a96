// The script that runs in every window before the page's own code: it builds `brv` from the
// member table and holds the page's half of the bridge (events, file paths, focus, close question).

import { EVENTO_PEDACO_COMPRIMIDO, MEMBROS_BRV, PEDACOS_COMPRIMIDOS, type MembroBrv, type PedacoQueChegou } from '../../shared/brv';
import { codificarPonte, decodificarPonte } from '../../shared/ponteDados';

/** The page-side functions the host calls, and the bindings it exposes to the page. */
export const LIGACOES = {
  pedido: '__brvPedido',
  caminhoArquivo: '__brvCaminhoArquivo',
  foco: '__brvFoco',
  lerRemessa: '__brvLerRemessa',
} as const;

/** The header of a pieces' answer whose bytes the host put in the page through a file: the id they are kept under. */
export const CABECALHO_REMESSA = 'x-brv-remessa';

/**
 * The path, on the page's own origin, from which the page fetches the next pieces of an answer sent in pieces (the
 * answer's id follows it): a fetched body crosses the bridge as bytes, where a binding's answer is text.
 */
export const CAMINHO_PEDACOS = '/__brv/pedacos/';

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
  caminhoPedacos: string,
  pedacosComprimidos: string,
  eventoPedaco: string,
  cabecalhoRemessa: string,
): void {
  const w = window as any;
  const ouvintes = new Map<string, Set<(payload: unknown) => void>>();
  const arquivos = new Map<string, Blob>();
  let seqArquivo = 0;

  interface Comprimida {
    /** The JSON text of the piece's items, without the brackets, as UTF-8 bytes. */
    texto: Uint8Array<ArrayBuffer>;
    itens: number;
  }

  /**
   * A long list of rows that came as bytes, held as its pieces' text (which the review's workers also read): its items
   * are parsed a piece at a time when read, and only the last pieces read stay parsed. It reads as an array; it cannot
   * be changed.
   */
  const listaComprimida = (partes: readonly Comprimida[]): unknown[] => {
    const inicios: number[] = [];
    let total = 0;
    for (const p of partes) {
      inicios.push(total);
      total += p.itens;
    }
    const decodificador = new TextDecoder();
    const lidas = new Map<number, unknown[]>();
    const daParte = (k: number): unknown[] => {
      let itens = lidas.get(k);
      if (itens) lidas.delete(k);
      else itens = JSON.parse(`[${decodificador.decode(partes[k].texto)}]`) as unknown[];
      lidas.set(k, itens);
      if (lidas.size > 4) lidas.delete(lidas.keys().next().value as number);
      return itens;
    };
    const item = (i: number): unknown => {
      let baixo = 0;
      let alto = inicios.length - 1;
      while (baixo < alto) {
        const meio = (baixo + alto + 1) >> 1;
        if (inicios[meio] <= i) baixo = meio;
        else alto = meio - 1;
      }
      return daParte(baixo)[i - inicios[baixo]];
    };
    const indice = (p: string | symbol): number =>
      typeof p === 'string' && /^(0|[1-9]\d{0,14})$/.test(p) && Number(p) < total ? Number(p) : -1;
    const alvo: unknown[] = new Array(total);
    Object.defineProperty(alvo, pedacosComprimidos, { value: partes });
    const somenteLeitura = (): never => {
      throw new TypeError('As linhas guardadas de uma tabela não se alteram');
    };
    return new Proxy(alvo, {
      get: (a, p, r) => {
        const i = indice(p);
        return i >= 0 ? item(i) : Reflect.get(a, p, r);
      },
      has: (a, p) => indice(p) >= 0 || Reflect.has(a, p),
      getOwnPropertyDescriptor: (a, p) => {
        const i = indice(p);
        return i >= 0 ? { value: item(i), writable: false, enumerable: true, configurable: true } : Reflect.getOwnPropertyDescriptor(a, p);
      },
      ownKeys: (a) => [...Array.from({ length: total }, (_, i) => String(i)), ...Reflect.ownKeys(a)],
      set: somenteLeitura,
      defineProperty: somenteLeitura,
      deleteProperty: somenteLeitura,
    });
  };

  /**
   * A complete raw deflate stream inflated on the thread that calls it (the browser inflates it natively). Its bytes are
   * written straight into the stream: a Blob would carry them to the browser's own process and back first.
   */
  const inflar = async (deflate: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> => {
    const inflador = new DecompressionStream('deflate-raw');
    const escrita = inflador.writable.getWriter();
    // a damaged stream fails the reading below
    escrita.write(deflate).catch(() => undefined);
    escrita.close().catch(() => undefined);
    const leitor = inflador.readable.getReader();
    const partes: Uint8Array[] = [];
    let tamanho = 0;
    for (let lido = await leitor.read(); !lido.done; lido = await leitor.read()) {
      partes.push(lido.value);
      tamanho += lido.value.length;
    }
    const texto = new Uint8Array(tamanho);
    let i = 0;
    for (const parte of partes) {
      texto.set(parte, i);
      i += parte.length;
    }
    return texto;
  };

  /**
   * Compressed pieces are inflated by a few helper threads, made on first use, so that the page's own thread stays free
   * while a large answer comes in; a page where they cannot run inflates them itself.
   */
  const infladores = (() => {
    interface Pedido {
      deflate: Uint8Array<ArrayBuffer>;
      aceitar(texto: Uint8Array<ArrayBuffer>): void;
      recusar(erro: Error): void;
    }
    const emCurso = new Map<number, Pedido>();
    let trabalhadores: Worker[] | null = null;
    let semTrabalhadores = typeof Worker === 'undefined' || typeof Blob === 'undefined';
    let seq = 0;
    const naPagina = (p: Pedido) => inflar(p.deflate).then(p.aceitar, p.recusar);
    const desistir = () => {
      // the pieces they held are inflated here: each was sent as a copy
      semTrabalhadores = true;
      for (const t of trabalhadores ?? []) t.terminate();
      trabalhadores = [];
      const pendentes = [...emCurso.values()];
      emCurso.clear();
      for (const p of pendentes) void naPagina(p);
    };
    const criar = (): Worker[] => {
      const codigo = `const __name = (f) => f; const inflar = ${inflar.toString()};
        onmessage = ({ data }) => inflar(data.deflate).then(
          (texto) => postMessage({ id: data.id, texto }, [texto.buffer]),
          (erro) => postMessage({ id: data.id, erro: erro instanceof Error ? erro.message : String(erro) }));`;
      const endereco = URL.createObjectURL(new Blob([codigo], { type: 'text/javascript' }));
      const quantos = Math.max(1, Math.min(4, (navigator.hardwareConcurrency || 2) - 1));
      const criados = Array.from({ length: quantos }, () => {
        const t = new Worker(endereco);
        t.onmessage = ({ data }: MessageEvent<{ id: number; texto?: Uint8Array<ArrayBuffer>; erro?: string }>) => {
          const p = emCurso.get(data.id);
          emCurso.delete(data.id);
          if (data.texto) p?.aceitar(data.texto);
          else p?.recusar(new Error(`Um pedaço comprimido da resposta não pôde ser lido: ${data.erro}`));
        };
        t.onerror = desistir;
        t.onmessageerror = desistir;
        return t;
      });
      URL.revokeObjectURL(endereco);
      return criados;
    };
    return (deflate: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> =>
      new Promise((aceitar, recusar) => {
        const pedido: Pedido = { deflate, aceitar, recusar };
        if (!semTrabalhadores) {
          try {
            trabalhadores ??= criar();
            const id = ++seq;
            emCurso.set(id, pedido);
            trabalhadores[id % trabalhadores.length].postMessage({ id, deflate });
            return;
          } catch {
            desistir();
          }
        }
        void naPagina(pedido);
      });
  })();

  type Pedaco =
    | { ok: true; lista?: string; itens?: unknown[] | number; fim: boolean; deflate?: Uint8Array<ArrayBuffer>; texto?: Uint8Array<ArrayBuffer> }
    | { ok: false; mensagem: string };

  /** The pieces of one fetch: each a head's length and JSON text, then its bytes' length and bytes. */
  const pedacosDe = (corpo: ArrayBuffer): Pedaco[] => {
    const vista = new DataView(corpo);
    const decodificador = new TextDecoder();
    const lidos: Pedaco[] = [];
    for (let i = 0; i < corpo.byteLength; ) {
      const tamanhoCabeca = vista.getUint32(i, true);
      const cabeca = JSON.parse(decodificador.decode(new Uint8Array(corpo, i + 4, tamanhoCabeca)));
      i += 4 + tamanhoCabeca;
      const tamanho = vista.getUint32(i, true);
      i += 4;
      // a piece's own copy: the review's workers get its bytes, and a view would carry the whole fetch with them
      if (cabeca.deflate) cabeca.deflate = new Uint8Array(corpo.slice(i, i + tamanho));
      else if (cabeca.texto) cabeca.texto = new Uint8Array(corpo.slice(i, i + tamanho));
      i += tamanho;
      lidos.push(cabeca as Pedaco);
    }
    return lidos;
  };

  // batches of pieces the host put in the page through a file, decrypted, until their fetch takes them
  const remessas = new Map<string, ArrayBuffer>();
  const deBase64 = (texto: string) => Uint8Array.from(atob(texto), (c) => c.charCodeAt(0));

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
    // where each list sits in the answer, so that a list held compressed can take its place at the end
    const lugares: { dono: Record<string | number, unknown>; chave: string | number; id: string }[] = [];
    const comprimidas = new Map<string, Comprimida[]>();
    const ligarEm = (dono: Record<string | number, unknown>, chave: string | number): unknown => {
      const v = dono[chave];
      if (v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Uint8Array)) {
        const chaves = Object.keys(v);
        if (chaves.length === 1 && chaves[0] === '__brvLista') {
          const id = String((v as { __brvLista: unknown }).__brvLista);
          lugares.push({ dono, chave, id });
          return lista(id);
        }
      }
      return ligar(v);
    };
    const ligar = (v: unknown): unknown => {
      if (Array.isArray(v)) {
        for (let i = 0; i < v.length; i++) v[i] = ligarEm(v as unknown as Record<number, unknown>, i);
        return v;
      }
      if (v === null || typeof v !== 'object' || v instanceof Uint8Array) return v;
      const registro = v as Record<string, unknown>;
      for (const chave of Object.keys(registro)) registro[chave] = ligarEm(registro, chave);
      return registro;
    };
    const raiz: Record<number, unknown> = [decodificar(resposta.valor)];
    ligar(raiz);
    const endereco = `${caminhoPedacos}${encodeURIComponent(resposta.pedacos)}`;
    const pedir = async (): Promise<Pedaco[]> => {
      let corpo: ArrayBuffer | null = null;
      try {
        const resposta = await fetch(endereco, { cache: 'no-store' });
        const remessa = resposta.headers.get(cabecalhoRemessa);
        if (remessa !== null) {
          corpo = remessas.get(remessa) ?? null;
          remessas.delete(remessa);
        } else if (resposta.ok) corpo = await resposta.arrayBuffer();
      } catch {
        // told below
      }
      const lidos = corpo ? pedacosDe(corpo) : [];
      if (lidos.length === 0) throw new Error('A resposta deste pedido não chegou inteira à janela: faça o pedido de novo');
      return lidos;
    };
    const buscar = () => {
      const busca = pedir();
      // a fetch still on its way when a failure ends the answer is not waited for
      busca.catch(() => undefined);
      return busca;
    };
    // the compressed pieces are taken in the order they came, each as soon as it is inflated
    let emOrdem: Promise<void> = Promise.resolve();
    const tomar = (id: string, texto: Uint8Array<ArrayBuffer>, itens: number) => {
      let partes = comprimidas.get(id);
      if (!partes) comprimidas.set(id, (partes = []));
      partes.push({ texto, itens });
      const detail: PedacoQueChegou = { valor: raiz[0], lista: lista(id), pedacos: partes as PedacoQueChegou['pedacos'], indice: partes.length - 1 };
      window.dispatchEvent(new CustomEvent(eventoPedaco, { detail }));
    };
    let proximos = buscar();
    for (let fim = false; !fim; ) {
      const chegados = await proximos;
      const ultimo = chegados[chegados.length - 1];
      // the next pieces cross the bridge while these are taken in
      if (ultimo?.ok && !ultimo.fim) proximos = buscar();
      for (const pedaco of chegados) {
        if (!pedaco.ok) throw new Error(pedaco.mensagem);
        fim = pedaco.fim;
        if (pedaco.lista === undefined) continue;
        const id = pedaco.lista;
        if (pedaco.deflate !== undefined || pedaco.texto !== undefined) {
          // rows as their JSON text, compressed where they are kept: they stay unparsed until read
          const texto = Promise.resolve(pedaco.texto ?? infladores(pedaco.deflate!));
          const itens = pedaco.itens as number;
          emOrdem = emOrdem.then(async () => tomar(id, await texto, itens));
          // a piece that could not be inflated fails the answer once the last piece has come
          texto.catch(() => undefined);
          emOrdem.catch(() => undefined);
        } else {
          const destino = lista(id);
          for (const item of decodificar(pedaco.itens) as unknown[]) destino.push(ligar(item));
        }
      }
    }
    await emOrdem;
    for (const [id, partes] of comprimidas) {
      const compacta = listaComprimida(partes);
      for (const lugar of lugares) if (lugar.id === id) lugar.dono[lugar.chave] = compacta;
    }
    return raiz[0];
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
  fixo(ligacoes.lerRemessa, async (entrada: HTMLInputElement, id: string, chave: string, iv: string) => {
    const arquivo = entrada.files?.[0];
    if (!arquivo) throw new Error('A remessa chegou sem o arquivo');
    const k = await crypto.subtle.importKey('raw', deBase64(chave), 'AES-GCM', false, ['decrypt']);
    remessas.set(id, await crypto.subtle.decrypt({ name: 'AES-GCM', iv: deBase64(iv) }, k, await arquivo.arrayBuffer()));
  });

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
  return `(() => { const __name = (f) => f; (${instalarBrv.toString()})(${JSON.stringify(MEMBROS_BRV)}, ${codificarPonte.toString()}, ${decodificarPonte.toString()}, ${JSON.stringify(LIGACOES)}, ${JSON.stringify(CAMINHO_PEDACOS)}, ${JSON.stringify(PEDACOS_COMPRIMIDOS)}, ${JSON.stringify(EVENTO_PEDACO_COMPRIMIDO)}, ${JSON.stringify(CABECALHO_REMESSA)}); })();`;
}
