/*
 * Pins the accounting configuration module from the text it writes to the time it estimates. The
 * first group fixes the fixed-width lines character by character and checks them against the
 * layout texts, since a shift of one column would move every field after it. The next ones cover
 * the request check with its exact messages, the log line for each outcome and the totals by
 * outcome. The last test fixes the arithmetic of the remaining time. Nothing here is sent
 * anywhere: every call works on literal values.
 */
import { describe, expect, it } from 'vitest';
import { contarCtb, restanteCtbMs, LEIAUTE_CTB, LEIAUTE_REFER, linhaCtb, linhaCtbLog, linhaRefer, nomePlano, validarPedidoCtb, type AccountingConfigDetail } from './contabil';

describe('linhas da Configuração da Empresa e do plano referencial', () => {
  it('empresa 123, plano 11, exercício de janeiro de 2024: 62 caracteres', () => {
    const linha = linhaCtb({ empresa: 123, exercicio: { mes: 1, ano: 2024 }, plano: 11 });
    // After the leading blank come the company in six digits (000123) and the plan in four (0011);
    // the blank counts towards the 62 characters.
    expect(linha).toBe(' 00012300110000201/01/202431/12/205000010010~         010~    ');
    expect(linha).toHaveLength(62);
  });

  it('com o plano específico da empresa só o código padrão vira "~" e três brancos', () => {
    const comPlano = linhaCtb({ empresa: 123, exercicio: { mes: 1, ano: 2024 }, plano: 11 });
    const proprio = linhaCtb({ empresa: 123, exercicio: { mes: 1, ano: 2024 }, plano: null });
    expect(proprio.slice(7, 11)).toBe('~   ');
    // Cuts the four plan characters out of both lines and compares the rest, so a change of width
    // or a side effect on another field would fail here.
    expect(proprio.slice(0, 7) + proprio.slice(11)).toBe(comPlano.slice(0, 7) + comPlano.slice(11));
  });

  it('plano referencial da empresa 123: 23 caracteres', () => {
    expect(linhaRefer(123)).toBe(' 0001230000000000000003');
    expect(linhaRefer(123)).toHaveLength(23);
  });

  it('os campos ignorados ficam na posição 63 sem contar no registro', () => {
    expect(LEIAUTE_CTB.kdx).toContain('TamanhoRegistro = 62');
    // Position 63 is the first one past the 62-character record, so the field can be declared
    // without lengthening the line. The pattern also fixes the CRLF line ends and the four-space
    // indent.
    expect(LEIAUTE_CTB.kdx).toMatch(/FieldName = 'datafinallctousu'\r\n {4}PosicaoInicio = 63\r\n {4}Tamanho = 10\r\n {4}Precisao = 0\r\n {4}Coluna = 20\r\n {4}Tipo = itIgnorar/);
    expect(LEIAUTE_REFER.kdx).toContain("Indice = 'CODIGOEMPRESA;CODIGOPLANOREFER'");
  });

  it('nomePlano', () => {
    // 99 has no name of its own and shows the fallback with the bare number.
    expect([nomePlano(null), nomePlano(13), nomePlano(99)]).toEqual(['plano específico da empresa', 'Plano de contas ANS', 'plano 99']);
  });
});

describe('validarPedidoCtb', () => {
  const ex = { mes: 1, ano: 2024 };
  // Years 1999 and 2051 sit just outside the accepted range, and company 0 just below its own.
  // Since toThrow with a string looks for a substring, each row checks that its message is
  // contained in the error.
  it.each([
    [{ alvos: [{ empresa: 1, plano: 11 }] }, 'Escolha o mês em que a contabilidade começa no Borvane'],
    [{ exercicio: { mes: 1, ano: 1999 }, alvos: [{ empresa: 1, plano: 11 }] }, 'Escolha o mês em que a contabilidade começa no Borvane'],
    [{ exercicio: { mes: 1, ano: 2051 }, alvos: [{ empresa: 1, plano: 11 }] }, 'Escolha o mês em que a contabilidade começa no Borvane'],
    [{ exercicio: ex, alvos: [] }, 'Nenhuma empresa para configurar'],
    [{ exercicio: ex, alvos: [{ empresa: 0, plano: 11 }] }, 'Empresa 0: código inválido (de 1 a 32767)'],
    [{ exercicio: ex, alvos: [{ empresa: 9995, plano: 11 }] }, 'A empresa 9995 é uma empresa padrão do Borvane: ela não recebe configuração'],
    [{ exercicio: ex, alvos: [{ empresa: 4, plano: 11 }, { empresa: 4, plano: 12 }] }, 'Empresa 4 repetida'],
    [{ exercicio: ex, alvos: [{ empresa: 4, plano: 14 }] }, 'Empresa 4: plano de contas 14 não é um dos planos padrão'],
    [{ exercicio: ex, alvos: [{ empresa: 4 }] }, 'Empresa 4: plano de contas undefined não é um dos planos padrão'],
  ])('%j → %s', (pedido, mensagem) => {
    expect(() => validarPedidoCtb(pedido)).toThrow(mensagem);
  });

  it('dezembro de 2050 vale', () => {
    // The last accepted month, next to the rejected 2051 above. It also shows that an empty name
    // and a null plan are valid.
    expect(() => validarPedidoCtb({ exercicio: { mes: 12, ano: 2050 }, alvos: [{ empresa: 4, nome: '', plano: null }] })).not.toThrow();
  });
});

describe('linhaCtbLog e contarCtb', () => {
  // The rows vary this accepted result: 1500 ms prints as "1,5 s", and ordem 1 with the total 2
  // passed below prints as "[1/2]".
  const base: AccountingConfigDetail = { empresa: 7, nome: 'Sete', plano: 11, ordem: 1, inicio: '', ms: 1500, status: 200, resultado: 'aceito', chaves: ['7', '7;3'] };
  it.each([
    [base, '[1/2] Sete · empresa 7 · plano padrão 11 · configurada no Borvane (HTTP 200, 1,5 s) · kServ: 7 | 7;3'],
    [{ ...base, nome: '', plano: null, resultado: 'recusado' as const, status: null, motivo: 'conexão interrompida (ECONNRESET)', chaves: [] }, '[1/2] empresa · empresa 7 · plano específico · RECUSADA (sem resposta, 1,5 s) — conexão interrompida (ECONNRESET)'],
    [{ ...base, resultado: 'nao_enviado' as const, motivo: 'interrompido pelo usuário' }, '[1/2] Sete · empresa 7 · plano padrão 11 · não enviada — interrompido pelo usuário'],
  ])('%#', (d, linha) => expect(linhaCtbLog(d, 2)).toBe(linha));

  it('conta por resultado', () => {
    // The four outcome counts add up to empresas: 2 + 1 + 1 + 1 = 5.
    expect(contarCtb([{ resultado: 'aceito' }, { resultado: 'nao_enviado' }, { resultado: 'recusado' }, { resultado: 'aceito' }, { resultado: 'sem_resposta' }])).toEqual({
      empresas: 5,
      ok: 2,
      recusadas: 1,
      naoEnviadas: 1,
      semResposta: 1,
    });
  });
});

it('a estimativa conta as duas chamadas de cada empresa até uma terminar, depois a duração medida das empresas', () => {
  // With no company finished, each of the 10 counts two calls of 3000 ms plus the 5000 ms passed
  // last: 110000 ms in all.
  expect(restanteCtbMs(0, 10, [], 5000)).toBe(10 * (2 * 3000 + 5000));
  // Once durations exist their mean replaces the assumption: 4000 and 8000 average 6000, times the
  // 8 companies left gives 48000 ms.
  expect(restanteCtbMs(2, 10, [4000, 8000], 0)).toBe(8 * 6000);
});
