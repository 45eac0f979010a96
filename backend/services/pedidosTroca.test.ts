// The code swap over a remote connection: the calls, the probes and the re-reading all go through the window's
// kRemo session, against the stand-in kRemo.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { aplicarConexao, chaveConexao, type ErpConnection } from '../../shared/conexaoErp';
import { ehRemota } from '../../shared/kremo';
import type { CodeSwap } from '../../shared/planoTrocas';
import type { CodeSwapResult } from '../../shared/trocaCodigos';
import { usarKremoDeTeste } from '../../tests/kremoDeTeste';
import { passoDeTroca } from '../../tests/trocaDeTeste';
import { criarArrendamentos, criarPreparo } from '../arrendamento';
import { criarSessoes } from '../sessoes';
import { criarTarefas } from '../tarefa';
import { defaultSettings } from './configuracoes';
import { envioPelaParticao } from './kremoEnvio';
import { entrarRemoto, SessoesKremo, transporteRemoto } from './kremoPool';
import { esperar } from './kservProtocolo';
import { criarTroca } from './pedidosTroca';

const SENHA = 'S3nh@-da-Troca-kRemo';
const kremo = usarKremoDeTeste(SENHA);

const passo = passoDeTroca;

it('troca duas empresas pelo kRemo, sonda e confirma pelas exportações da sessão da janela', async () => {
  await kremo.comKremo({}, async (k) => {
    // Codes 1 and 2 are both taken at the start, so neither company can move straight to the
    // other's code.
    await k.definirBanco(k.conexao, {
      TkCadDMEmpresa: [
        { CODIGOEMPRESA: 1, NOMEEMPRESA: 'Padaria Um' },
        { CODIGOEMPRESA: 2, NOMEEMPRESA: 'Mercado Dois' },
      ],
      TkCadDMEstab: [
        { CODIGOEMPRESA: 1, CODIGOESTAB: 1, NOMEESTAB: 'Padaria Um', INSCRFEDERAL: '11.222.333/0001-81' },
        { CODIGOEMPRESA: 2, CODIGOESTAB: 1, NOMEESTAB: 'Mercado Dois', INSCRFEDERAL: '' },
      ],
    });
    // `senhaCifrada` is the password behind a two-character prefix, which `decifrar` in the pool
    // below removes with `slice(2)`. The two must change together.
    const conexao: ErpConnection = { nome: 'Nuvem', modo: 'remoto', remoto: { url: k.url, banco: k.conexao, usuario: 'admin', senhaCifrada: `t:${SENHA}` } };
    const pool = new SessoesKremo({ decifrar: (s) => (s ?? '').slice(2), criarEnvio: envioPelaParticao, aoMudar: () => {} });
    const audit = () => {};
    const sessoes = criarSessoes({
      enviar: () => {},
      janelaViva: () => true,
      focar: () => true,
      chaveConexao,
      ehRemota,
      audit,
      conexoes: { soltarOutras: () => {}, ligar: (_j, c) => ({ estado: 'ligando', conexao: c.nome }) },
    });
    // The zero comes after the spread, so it overrides the interval from the settings and the
    // three steps run without a pause between them.
    const efetivas = () => ({ ...aplicarConexao(defaultSettings(), conexao, null, undefined), kservIntervaloSeg: 0 });
    const prepararConexao = criarPreparo({
      sessao: sessoes.sessao,
      arrendamentos: criarArrendamentos(),
      chaveConexao,
      ehRemota,
      audit,
      recusaRemota: () => undefined,
      entrarRemoto: (c, janela) => entrarRemoto(pool, c, janela),
      // The local kServ has only an error to offer here, since the swap is meant to run entirely
      // over kRemo.
      ligarKserv: async () => ({ estado: 'erro', mensagem: 'sem kServ local neste teste' }),
      semSegredos: (t) => t,
    });
    const tarefas = criarTarefas({
      sessoes,
      prepararConexao,
      efetivas,
      // Login, job transport and `sessaoRemota` share this one pool, so the calls and the
      // re-reading use the session that window 1 entered with. A second pool would hold no such
      // login.
      transporteDa: (s) => (s.conexao ? transporteRemoto(pool, s.conexao) : null),
      audit,
      sono: { ligar: () => {}, desligar: () => {} },
      notificacoes: { mostrar: () => {}, piscar: () => {} },
      janelas: { viva: () => true, focada: () => true },
      esperar,
      agora: () => new Date(),
    });
    // The probes are cut to 5 tries 50 ms apart, so a code that never becomes free costs about a
    // quarter of a second instead of minutes.
    const troca = criarTroca({
      sessoes,
      tarefas,
      efetivas,
      sessaoRemota: (janela, c) => pool.usar(janela, c),
      sondas: { tentativasLivre: 5, esperaLivreMs: 50 },
      pastaRelatorios: () => mkdtempSync(join(tmpdir(), 'lumeport-troca-kremo-')),
    });
    // The connection has to be on window 1 before the request, because the swap takes it from the
    // window's session and not from its arguments.
    sessoes.definir(1, { projetoId: 'p', projetoNome: 'Nuvem', conexao });

    // A cycle through a spare code: 1 goes to 3 and frees 1, 2 goes to 1 and frees 2, then 3 goes
    // to 2. In any other order a step would meet a code still in use.
    const r = (await troca.pedidos['conferencia:trocar']({ janela: 1 }, [
      passo(1, 3, 'temporaria', 'Padaria Um', 2),
      passo(2, 1, 'direta', 'Mercado Dois'),
      passo(3, 2, 'retorno', 'Padaria Um'),
    ])) as CodeSwapResult;

    // Step 1 counts as confirmed although code 3 is empty again at the end, so a step is judged
    // with the later ones taken into account.
    expect(r.detalhes.map((d) => `${d.de}>${d.para} ${d.resultado} ${d.confirmacao?.situacao}`)).toEqual([
      '1>3 aceito confirmada',
      '2>1 aceito confirmada',
      '3>2 aceito confirmada',
    ]);
    expect(r.log).toContain('Borvane (pelo kRemo) depois das trocas: 3 de 3 troca(s) aceita(s) confirmada(s) no Borvane');
    // The port differs from run to run, hence a pattern instead of a fixed text.
    expect(r.log[0]).toMatch(/^Troca de códigos: 3 empresa\(s\) para https:\/\/127\.0\.0\.1:\d+\/TkServDMProcesso\/ProcessoExecutar\?_AActionName=TkCadDPTrocarEmpresa — uma por vez$/);
    // The rows keep their place and names; only the codes have traded.
    expect((await k.banco(k.conexao)).TkCadDMEmpresa).toEqual([
      { CODIGOEMPRESA: 2, NOMEEMPRESA: 'Padaria Um' },
      { CODIGOEMPRESA: 1, NOMEEMPRESA: 'Mercado Dois' },
    ]);
    await pool.sairDeTodas();
  });
});
