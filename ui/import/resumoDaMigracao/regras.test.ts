/*
 * Runs resumoDaMigracao without rendering and checks what the dialog would show and hand on: the
 * registration note, the warnings, the button, the module list and the card lines. The entrada
 * helper prepares a complete input, and each case changes only what it is about. The destination
 * decides which rules apply. With the registration address the CNPJs alone allow the start; with
 * batch, bank, an empty address or another process, the confirmed modules count.
 */
import { describe, expect, it } from 'vitest';
import type { AppSettings } from '../../../shared/configuracoes';
import { KSERV_URL_PADRAO } from '../../../shared/kserv';
import { SETTINGS } from '../../store/duplosDeTeste';
import { resumoDaMigracao, type ConsolidadoDaEntidade, type EntradaDoResumo } from './regras';

/**
 * Its port differs from that of the default kServ address, so the expected notes show which of the
 * two was quoted.
 */
const CADASTRO = 'http://localhost:8101/TkServDMProcesso/ProcessoExecutar?_AActionName=TkCadDPCadastrarEstabEmLoteVastria';
/**
 * Distinct 14-digit counters without real check digits; the cases rely only on how many there are.
 */
const cnpjs = (n: number) => Array.from({ length: n }, (_, i) => String(i).padStart(14, '0'));
/**
 * Counters start at zero and the label repeats the entity, so a case names only the numbers it is
 * about; resto comes last and wins.
 */
const entidade = (entity: string, registros: number, resto: Partial<ConsolidadoDaEntidade> = {}): ConsolidadoDaEntidade => ({
  entity,
  label: entity,
  registros,
  unificados: 0,
  excluidosErro: 0,
  excluidosIncompletos: 0,
  ...resto,
});

/**
 * Builds a full input from a few changes, by default a batch destination with nothing confirmed
 * and no data. The clone keeps one case from altering the settings shared by the others.
 */
function entrada(mudar: Partial<EntradaDoResumo> & { destino?: AppSettings['destino']; urlBase?: string; intervalo?: number }): EntradaDoResumo {
  const settings = structuredClone(SETTINGS);
  settings.destino = mudar.destino ?? 'lote';
  settings.api.urlBase = mudar.urlBase ?? '';
  // Compared with undefined because 0 is a real interval that a case must be able to set; when it
  // is left out, the interval of the shared settings stands.
  if (mudar.intervalo !== undefined) settings.kservIntervaloSeg = mudar.intervalo;
  // mudar is spread last, so it replaces the defaults before it. A case passing its own settings
  // would also lose the destination and address prepared above.
  return { settings, confirmed: {}, empresasReceita: 0, consolidacao: {}, cnpjsKcad: [], ...mudar };
}

describe('resumo da migração', () => {
  it('12 CNPJs pelo kServ do projeto a 5 s: serão cadastrados em ~2 min, mesmo sem o KCad confirmado, e sem aviso de pendentes', () => {
    const r = resumoDaMigracao(entrada({ destino: 'api', urlBase: CADASTRO, intervalo: 5, cnpjsKcad: cnpjs(12) }));
    expect(r.notaKserv).toEqual([
      'Com este destino, só 12 CNPJs do KCad serão cadastrados como estabelecimento no Borvane (kServ em localhost:8101).',
      'Um CNPJ por vez: o próximo só é enviado depois da resposta do anterior e de mais 5 s de espera (tempo estimado: até ~2 min). O intervalo se ajusta em Configurações › API REST.',
    ]);
    expect(r.botao).toBe('Iniciar migração (cadastrar 12 CNPJs no kServ)');
    // confirmed is empty here, so this pins that the registration does not wait for KCad to be
    // confirmed; for the same reason nothing is reported as pending.
    expect(r.podeIniciar).toBe(true);
    expect(r.modulos).toEqual(['kcad']);
    expect(r.pendentes).toBeNull();
  });

  it('intervalo 0: nada de espera entre CNPJs e a estimativa é ceil(n ÷ 60)', () => {
    // 61 is the first count past a full minute: 61 ÷ 60 rounds up to 2, where 60 would still give
    // 1.
    const r = resumoDaMigracao(entrada({ destino: 'api', urlBase: CADASTRO, intervalo: 0, cnpjsKcad: cnpjs(61) }));
    expect(r.notaKserv?.[1]).toBe(
      'Um CNPJ por vez: o próximo só é enviado depois da resposta do anterior (tempo estimado: até ~2 min). O intervalo se ajusta em Configurações › API REST.',
    );
    expect(r.estimativaMin).toBe(2);
  });

  it('um CNPJ só, com registros a gravar: singular e os demais dados fora do kServ', () => {
    // One record to write adds the closing clause about the remaining data, which the first case
    // lacks because it has no records. The interval is left to the shared settings, so the
    // estimate is not checked here.
    const r = resumoDaMigracao(
      entrada({ destino: 'api', urlBase: CADASTRO, cnpjsKcad: cnpjs(1), confirmed: { kcad: true }, consolidacao: { kcad: [entidade('empresa', 1)] } }),
    );
    expect(r.notaKserv?.[0]).toBe(
      'Com este destino, só 1 CNPJ do KCad será cadastrado como estabelecimento no Borvane (kServ em localhost:8101); os demais dados não vão para o kServ.',
    );
    expect(r.botao).toBe('Iniciar migração (cadastrar 1 CNPJ no kServ)');
  });

  it('lote com o KCad confirmado e 3 CNPJs: 1 aba, lista só KCad e a nota do kServ padrão antes da gravação', () => {
    // KBal has 40 records but is not confirmed, so neither they nor its tab reach the button. KTri
    // has no data at all and is still named as pending.
    const r = resumoDaMigracao(
      entrada({
        confirmed: { kcad: true },
        cnpjsKcad: cnpjs(3),
        consolidacao: { kcad: [entidade('empresa', 3)], kbal: [entidade('plano_contas', 40)] },
      }),
    );
    expect(r.botao).toBe('Iniciar migração (1 aba · 3 registros)');
    expect(r.modulos).toEqual(['kcad']);
    expect(r.notaKserv?.[0]).toBe('Antes da gravação, 3 CNPJs do KCad serão cadastrados como estabelecimento no Borvane (kServ em localhost:8080).');
    expect(r.pendentes).toBe('KBal, KTri ainda não foram confirmadas e ficarão de fora.');
  });

  it('nada confirmado e sem o cadastro do kServ: botão desligado, e o aviso conta os CNPJs do KCad que ficam', () => {
    // With KCad itself unconfirmed there is no registration note, and the 4 CNPJs appear in the
    // pending warning instead.
    const r = resumoDaMigracao(entrada({ cnpjsKcad: cnpjs(4), consolidacao: { kcad: [entidade('empresa', 4)] } }));
    expect(r.podeIniciar).toBe(false);
    expect(r.notaKserv).toBeNull();
    expect(r.pendentes).toBe('KCad, KBal, KTri ainda não foram confirmadas e ficarão de fora (inclusive o cadastro dos 4 CNPJs do KCad no kServ).');
  });

  it('uma pendente no singular; registros de vários módulos somam e os módulos sem registro ficam fora da lista', () => {
    // KCad is confirmed but its only type has 0 records. It stays in modulos, while the button
    // counts one tab, that of KBal, with 1200 + 10 = 1210 records. The 3 with error and 2
    // incomplete add up to the 5 left out on the KBal card.
    const r = resumoDaMigracao(
      entrada({
        destino: 'banco',
        confirmed: { kcad: true, kbal: true },
        consolidacao: {
          kcad: [entidade('empresa', 0)],
          kbal: [entidade('plano_contas', 1200, { excluidosErro: 3, excluidosIncompletos: 2 }), entidade('saldo', 10)],
        },
      }),
    );
    expect(r.pendentes).toBe('KTri ainda não foi confirmada e ficará de fora.');
    expect(r.botao).toBe('Iniciar migração (1 aba · 1.210 registros)');
    expect(r.modulos).toEqual(['kcad', 'kbal']);
    expect(r.cartoes.map((c) => c.linha)).toEqual([
      '0 registro(s) prontos em 1 tipo(s) de dado',
      '1.210 registro(s) prontos em 2 tipo(s) de dado · 5 fora da carga',
      'Nenhum dado importado',
    ]);
    expect(r.avisoBanco).toMatch(/^Gravação direta no banco/);
  });

  it('outro processo do kServ na API: a nota de erro o nomeia e valem as regras dos outros destinos', () => {
    // Same kind of address with another action name. The 2 CNPJs given are not taken over, and
    // since nothing is confirmed the start stays off.
    const url = 'http://localhost:8080/TkServDMProcesso/ProcessoExecutar?_AActionName=TkCadDPTrocarEmpresa';
    const r = resumoDaMigracao(entrada({ destino: 'api', urlBase: url, cnpjsKcad: cnpjs(2) }));
    expect(r.processoErrado).toBe(
      'A URL da API é o processo TkCadDPTrocarEmpresa do kServ. O app só sabe enviar para cadastro de estabelecimentos no borvane (TkCadDPCadastrarEstabEmLoteVastria).',
    );
    expect(r.cnpjs).toEqual([]);
    expect(r.podeIniciar).toBe(false);
  });

  it('conexão local sem porta ainda (endereço vazio): KCad só conta confirmado e a nota cita o kServ padrão', () => {
    const r = resumoDaMigracao(entrada({ destino: 'api', urlBase: '', cnpjsKcad: cnpjs(2), confirmed: { kcad: true } }));
    expect(r.cadastro).toBe(false);
    // The host is read from the constant, so this case follows a change of the default address,
    // while the batch case above spells it out.
    expect(r.notaKserv?.[0]).toContain(`(kServ em ${new URL(KSERV_URL_PADRAO).host})`);
    // The warning about missing CNPJs belongs to the registration destination, which an empty
    // address is not.
    expect(r.semCnpj).toBeNull();
  });

  it('cadastro do kServ sem CNPJ válido: o aviso e o botão desligado', () => {
    // The default input has no CNPJs, which is enough to block the start although the address is
    // right.
    const r = resumoDaMigracao(entrada({ destino: 'api', urlBase: CADASTRO }));
    expect(r.semCnpj).toMatch(/^Nenhum CNPJ válido em "Empresas e filiais" do KCad/);
    expect(r.podeIniciar).toBe(false);
  });

  // Zero gives null instead of a sentence, which lets the dialog leave out the paragraph; one and
  // two cover the singular and plural forms.
  it.each([
    [0, null],
    [1, '1 empresa capturada via Receita Federal incluída no KCad.'],
    [2, '2 empresas capturadas via Receita Federal incluídas no KCad.'],
  ])('%i empresa(s) da Receita', (n, texto) => {
    expect(resumoDaMigracao(entrada({ empresasReceita: n })).receita).toBe(texto);
  });
});
