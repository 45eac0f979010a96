/*
 * Pins down the exact texts and record layout the fiscal configuration produces, by calling its
 * functions directly with small inputs and comparing whole strings or objects. The SPED cases
 * check the fixed-width line against the layout that describes it, the validation cases check
 * which message wins, and the last groups check how part results become an outcome, counts and log
 * lines. Those last groups share one builder of part records, and no state passes between tests.
 * Rewording a message or moving a column in the fiscal code breaks these expectations.
 */
import { describe, expect, it } from 'vitest';
import {
  contarConfig,
  LEIAUTE_SPED,
  linhaConfig,
  linhaSped,
  origemDoPedido,
  situacaoPorEstab,
  SPED_PADRAO_TEXTO,
  validarConfigFiscal,
  type FiscalConfigPartDetail,
} from './fiscal';

describe('linha do Optante SPED Fiscal', () => {
  // Read by columns: one leading space, company 000123, establishment 00002, the date, profile A,
  // operation 00002, activity 0, `~ ` for the null classification, then the 16 register flags.
  // That is 1 + 6 + 5 + 10 + 1 + 5 + 1 + 2 + 16 = 47.
  it('empresa 123, estab. 2: a linha de 47 caracteres', () => {
    const linha = linhaSped(123, 2);
    expect(linha).toBe(' 0001230000201/01/2026A000020~ 1100000010001110');
    expect(linha).toHaveLength(47);
  });

  it('um código de 5 dígitos enche o primeiro campo com um zero e os cinco dígitos', () => {
    // slice(1, 12) skips the leading space and takes the 6 company digits and the 5 establishment
    // digits. 32767 is the highest code the checks accept, so this is the widest value that has to
    // fit.
    expect(linhaSped(32767, 1).slice(1, 12)).toBe('03276700001');
  });

  it('o leiaute posicional vai até a coluna 24 e o registro tem 47', () => {
    expect(LEIAUTE_SPED.kdx).toContain("DMClassName = 'TkArqDMCfgSPED'");
    expect(LEIAUTE_SPED.kdx).toContain('TamanhoRegistro = 47');
    expect(LEIAUTE_SPED.kdx).toContain("Indice = 'codigoempresa;codigoestab'");
    // `reg0450` is the last field, so its start at 47 with length 1 proves that the layout ends
    // exactly where the record does. A wrong width in an earlier field would move this position.
    expect(LEIAUTE_SPED.kdx).toMatch(/FieldName = 'reg0450'\r\n {4}PosicaoInicio = 47\r\n {4}Tamanho = 1\r\n {4}Precisao = 0\r\n {4}Coluna = 24/);
  });

  it('o texto dos padrões', () => {
    expect(SPED_PADRAO_TEXTO).toBe(
      'a partir de 01/01/2026, Perfil A, Somar Ambos, Industrial ou equiparado a industrial; Sim em C111 a C116, C160, C176, C500, D120 a D170 e D500/D700/D750; Não nos outros registros',
    );
  });
});

describe('validarConfigFiscal', () => {
  // The parameters are unknown so that the rows can pass codes the real type would not stop, such
  // as 2.5 or 32768.
  const alvo = (empresa: unknown, estab: unknown = 1) => ({ empresa, estab, nome: 'X' });
  // The names `toString`, `constructor` and `__proto__` exist on every plain object, so a lookup
  // without an own-key test would take them for regimes. The rows on 9998 and 9994 show the order
  // of two checks: being the source is reported before being a model company.
  it.each([
    [null, 'Escolha o regime: Simples Nacional, Lucro Presumido, Lucro Real ou Imune/Isenta'],
    [{ regime: 'mei', alvos: [alvo(1)] }, 'Escolha o regime: Simples Nacional, Lucro Presumido, Lucro Real ou Imune/Isenta'],
    [{ regime: 'toString', alvos: [alvo(1)] }, 'Escolha o regime: Simples Nacional, Lucro Presumido, Lucro Real ou Imune/Isenta'],
    [{ regime: 'constructor', alvos: [alvo(1)] }, 'Escolha o regime: Simples Nacional, Lucro Presumido, Lucro Real ou Imune/Isenta'],
    [{ regime: '__proto__', alvos: [alvo(1)] }, 'Escolha o regime: Simples Nacional, Lucro Presumido, Lucro Real ou Imune/Isenta'],
    [{ regime: 'real', origem: { empresa: 0, estab: 1 }, alvos: [alvo(1)] }, 'A empresa de origem 0, estabelecimento 1: código inválido (de 1 a 32767)'],
    [{ regime: 'real', alvos: [] }, 'Nenhuma empresa para configurar'],
    [{ regime: 'real', alvos: [alvo(5, 32768)] }, 'Empresa 5, estabelecimento 32768: código inválido (de 1 a 32767)'],
    [{ regime: 'real', alvos: [alvo(2.5)] }, 'Empresa 2.5, estabelecimento 1: código inválido (de 1 a 32767)'],
    [{ regime: 'imune', alvos: [alvo(9998, 3)] }, 'A empresa 9998 é a origem da cópia: ela não recebe a configuração'],
    [{ regime: 'real', origem: { empresa: 40, estab: 1 }, alvos: [alvo(40, 2)] }, 'A empresa 40 é a origem da cópia: ela não recebe a configuração'],
    [{ regime: 'real', origem: { empresa: 40, estab: 1 }, alvos: [alvo(9994)] }, 'A empresa 9994 é uma empresa padrão do Borvane: ela é a origem, não recebe configuração'],
    [{ regime: 'simples', alvos: [alvo(7, 1), alvo(7, 2), alvo(7, 1)] }, 'Estabelecimento repetido: empresa 7, estabelecimento 1'],
  ])('%j → %s', (pedido, mensagem) => {
    // Given a string, toThrow only looks for it inside the message, so extra words around the
    // expected text would still pass.
    expect(() => validarConfigFiscal(pedido)).toThrow(mensagem);
  });

  it('sem origem copia da empresa padrão do regime, estab. 1; imune é a mesma do Real', () => {
    const pedido = { regime: 'imune', alvos: [alvo(7)] };
    expect(() => validarConfigFiscal(pedido)).not.toThrow();
    expect(origemDoPedido({ regime: 'imune' })).toEqual({ empresa: 9998, estab: 1 });
    expect(origemDoPedido({ regime: 'real' })).toEqual({ empresa: 9998, estab: 1 });
  });
});

/**
 * Builds a part with just the fields the outcome and the log line depend on. `ordem` equals the
 * part number, which is why the log cases below start with [1/6], [2/6] or [3/6]; `motivo` is left
 * out entirely when it isn't given.
 */
const parte = (empresa: number, estab: number, p: 1 | 2 | 3, resultado: FiscalConfigPartDetail['resultado'], motivo?: string): FiscalConfigPartDetail => ({
  empresa, estab, nome: `E${empresa}`, parte: p, tabelas: p === 1 ? '0;2;5' : p === 2 ? '1;3;4' : '', ordem: p, inicio: '', ms: 0,
  status: resultado === 'nao_enviado' ? null : 200, resultado, ...(motivo ? { motivo } : {}), mensagens: [], resposta: '{}',
});

describe('situação por estabelecimento e contagem', () => {
  it('ok com as 3 aceitas, erro com uma recusa (motivo da primeira), sem resposta sem recusa, não enviado só com todas não enviadas', () => {
    // Four establishments of three companies, one for each outcome. In the last one the first part
    // got no answer and the others were never sent: that must count as `sem_resposta`, because
    // something did go out.
    const detalhes = [
      parte(1, 1, 1, 'aceito'), parte(1, 1, 2, 'aceito'), parte(1, 1, 3, 'aceito'),
      parte(1, 2, 1, 'aceito'), parte(1, 2, 2, 'recusado', 'falhou a filial'), parte(1, 2, 3, 'aceito'),
      parte(2, 1, 1, 'nao_enviado', 'interrompido pelo usuário'), parte(2, 1, 2, 'nao_enviado', 'x'), parte(2, 1, 3, 'nao_enviado', 'x'),
      parte(3, 1, 1, 'sem_resposta', 'não respondeu em 1 s — a conferir no Borvane'), parte(3, 1, 2, 'nao_enviado', 'x'), parte(3, 1, 3, 'nao_enviado', 'x'),
    ];
    expect(situacaoPorEstab(detalhes).map((s) => [s.alvo.empresa, s.alvo.estab, s.situacao, s.motivo])).toEqual([
      [1, 1, 'ok', undefined],
      [1, 2, 'erro', 'falhou a filial'],
      [2, 1, 'nao_enviado', 'interrompido pelo usuário'],
      [3, 1, 'sem_resposta', 'não respondeu em 1 s — a conferir no Borvane'],
    ]);
    // Company 1 has one establishment ok and one with an error, so `estabsOk` is 1 while
    // `empresasOk` stays 0: a company is ok only when all its establishments are.
    expect(contarConfig(detalhes)).toEqual({ estabs: 4, estabsOk: 1, estabsErro: 1, estabsSemResposta: 1, estabsNaoEnviados: 1, empresas: 3, empresasOk: 0 });
  });
});

describe('linhaConfig', () => {
  it.each([
    [{ ...parte(5, 2, 1, 'aceito'), ms: 3200, mensagens: [{ tipo: 'success', texto: 'copiado' }] }, '[1/6] E5 · empresa 5, estab. 2 · parte 1 (tabelas 0;2;5) · aceita pelo kServ (HTTP 200, 3,2 s) · kServ: [success] copiado'],
    [{ ...parte(5, 2, 3, 'recusado', 'Optante SPED Fiscal: HTTP 500'), nome: '', status: null, resposta: '' }, '[3/6] empresa · empresa 5, estab. 2 · parte 3 (Optante SPED Fiscal) · RECUSADA (sem resposta, 0 s) — Optante SPED Fiscal: HTTP 500 · resposta vazia'],
    [{ ...parte(5, 2, 1, 'sem_resposta', '127.0.0.1:8080 não respondeu em 120 s — a conferir no Borvane'), status: null, resposta: '' }, '[1/6] E5 · empresa 5, estab. 2 · parte 1 (tabelas 0;2;5) · sem resposta — 127.0.0.1:8080 não respondeu em 120 s — a conferir no Borvane'],
    [parte(5, 2, 2, 'nao_enviado', 'a parte 1 (tabelas 0;2;5) não foi aceita'), '[2/6] E5 · empresa 5, estab. 2 · parte 2 (tabelas 1;3;4) · não enviada — a parte 1 (tabelas 0;2;5) não foi aceita'],
  ])('%#', (d, linha) => {
    expect(linhaConfig(d, 6)).toBe(linha);
  });
});
