// Tab "API REST": a REST service with its authentication and endpoints, or, for a kServ process URL, the
// establishment registration through kServ with its pause between CNPJs.
import type { ReactNode } from 'react';
import type { AppSettings, RestApiSettings } from '../../../shared/configuracoes';
import { ENTITIES } from '../../../shared/catalogo';
import { MARCA_DA_CHAVE } from '../../../shared/destinoApi';
import { acaoKserv, corpoKserv, isKservCadastroEstab, isKservProcesso, KSERV_ACAO_ESTAB, KSERV_URL_PADRAO } from '../../../shared/kserv';
import { FieldLabel, INPUT_CLASS } from '../../kit';
import { CampoNumero, CampoSegredo } from './pecas';
import { intervaloDigitado, numeroDigitado } from './regras';
import type { Editar } from './editar';

/**
 * The select casts its value to the auth type without a check, which holds because its options
 * come from this list. Typing the entries catches a wrong value at compile time, but a new auth
 * kind missing from the list would compile and simply not be offered.
 */
const AUTENTICACOES: readonly { value: RestApiSettings['auth']; label: string }[] = [
  { value: 'nenhuma', label: 'Nenhuma' },
  { value: 'bearer', label: 'Token Bearer' },
  { value: 'basic', label: 'Usuário e senha (Basic)' },
  { value: 'header', label: 'Cabeçalho personalizado' },
];

/** The process body with <cnpj> in place of the CNPJ, over four lines. */
function corpoDeExemplo(): string {
  // The values come from corpoKserv itself, so a change to what it puts in these three keys shows
  // up in the sample without an edit here.
  const c = corpoKserv('<cnpj>');
  // Each value is serialised on its own to control the line breaks, which the pre element keeps.
  // The keys are written out by hand, so a fourth key in the body would need its own line here.
  return [`{ "PCNPJS": ${JSON.stringify(c.PCNPJS)},`, `  "Error": ${JSON.stringify(c.Error)},`, `  "dialogs": ${JSON.stringify(c.dialogs)}`, '}'].join(
    '\n',
  );
}

export interface PropsAbaApi {
  /**
   * The settings being edited. The fields read from it and send each change through editar as a
   * function that assigns on the settings it is handed.
   */
  copia: AppSettings;
  editar: Editar;
  /**
   * The secret as typed, kept apart from copia. Of the saved one only its presence is used: the
   * field gets a boolean made from api.tokenCifrado, not the encrypted text.
   */
  token: string | undefined;
  onToken: (v: string) => void;
  /**
   * Rendered by the parent and placed in both views, so the test block stays available whichever
   * kind of URL is typed.
   */
  teste: ReactNode;
}

/**
 * Picks one of two views from the URL alone; there is no separate switch to keep in step with it.
 * Both views put the same url element first inside the same kind of container.
 */
export function AbaApi({ copia, editar, token, onToken, teste }: PropsAbaApi) {
  const api = copia.api;
  // Worked out again on each render from the text typed so far, so the view can change in the
  // middle of typing.
  const kserv = isKservProcesso(api.urlBase);
  // The same field, first in both views, keeps the focus while the typed URL switches the view.
  const url = (
    <FieldLabel
      key="url"
      label={kserv ? 'URL do processo do kServ' : 'URL base'}
      hint={api.urlBase.includes(MARCA_DA_CHAVE) ? `A chave digitada na URL fica salva cifrada; ${MARCA_DA_CHAVE} marca o lugar dela.` : undefined}
    >
      <input
        className={INPUT_CLASS}
        spellCheck={false}
        value={api.urlBase}
        placeholder={kserv ? KSERV_URL_PADRAO : 'https://api.exemplo.com.br/importacao'}
        onChange={(e) => editar((s) => (s.api.urlBase = e.target.value))}
      />
    </FieldLabel>
  );

  // Nothing is cleared on entering this view: batch size, authentication and endpoints are just
  // not shown, and their values remain in the settings if the URL goes back to a plain REST one.
  if (kserv) {
    // Two tests are layered here. Being a kServ process chooses this view, and being the
    // establishment registration chooses between the explanation with the sample body and the
    // alert. The alert names the action found in the URL, or says that _AActionName is absent when
    // acaoKserv gives none.
    return (
      <div className="c-aba">
        {url}
        <CampoNumero
          rotulo="Intervalo entre CNPJs (segundos)"
          dica="espera depois da resposta de um CNPJ antes de mandar o próximo"
          valor={copia.kservIntervaloSeg}
          min={0}
          step={1}
          onChange={(t) => editar((s) => (s.kservIntervaloSeg = intervaloDigitado(t)))}
        />
        {teste}
        {isKservCadastroEstab(api.urlBase) ? (
          <>
            <p className="c-nota">
              Na migração, cada CNPJ das <strong>Empresas e filiais do KCad</strong> é enviado por <strong>GET</strong> a este processo,{' '}
              <strong>um por vez</strong>: o próximo só vai depois da resposta do anterior e do intervalo acima. O corpo é o abaixo (o diálogo de
              confirmação já vai respondido com <em>SIM</em>). Só o CNPJ precisa ser válido; os outros dados não vão para o kServ. Cada CNPJ fica no
              registro da execução, com a resposta completa do kServ. O "Testar conexão" só verifica se o servidor responde, sem executar o processo.
            </p>
            <pre className="c-corpo">{corpoDeExemplo()}</pre>
          </>
        ) : (
          <p className="c-erro" role="alert">
            Processo {acaoKserv(api.urlBase) ?? '(sem _AActionName)'} não suportado: o app só sabe enviar para {KSERV_ACAO_ESTAB} (cadastro de
            estabelecimentos do KCad).
          </p>
        )}
      </div>
    );
  }

  // The chosen authentication decides which fields appear: "basic" asks for user and password,
  // "header" for header name and token, "bearer" for the token alone, "nenhuma" for none. Password
  // and token are the same secret field under two labels, so both go through token and onToken.
  return (
    <div className="c-aba">
      {url}
      <div className="c-grade">
        <CampoNumero
          rotulo="Registros por envio"
          valor={api.tamanhoLote}
          min={1}
          onChange={(t) => editar((s) => (s.api.tamanhoLote = numeroDigitado(t)))}
        />
        <FieldLabel label="Autenticação">
          <select
            className={INPUT_CLASS}
            value={api.auth}
            onChange={(e) => editar((s) => (s.api.auth = e.target.value as RestApiSettings['auth']))}
          >
            {AUTENTICACOES.map((a) => (
              <option key={a.value} value={a.value}>
                {a.label}
              </option>
            ))}
          </select>
        </FieldLabel>
        {api.auth === 'basic' && (
          <FieldLabel label="Usuário">
            <input className={INPUT_CLASS} spellCheck={false} value={api.usuario ?? ''} onChange={(e) => editar((s) => (s.api.usuario = e.target.value))} />
          </FieldLabel>
        )}
        {api.auth === 'header' && (
          <FieldLabel label="Nome do cabeçalho">
            <input
              className={INPUT_CLASS}
              spellCheck={false}
              placeholder="X-Api-Key"
              value={api.headerNome ?? ''}
              onChange={(e) => editar((s) => (s.api.headerNome = e.target.value))}
            />
          </FieldLabel>
        )}
        {api.auth !== 'nenhuma' && (
          <CampoSegredo
            rotulo={api.auth === 'basic' ? 'Senha' : 'Token'}
            digitado={token}
            guardado={!!api.tokenCifrado}
            dicaGuardado="salvo (cifrado)"
            onChange={onToken}
          />
        )}
      </div>
      {teste}
      <details className="c-modulo">
        <summary>Endpoints por cadastro</summary>
        <div className="c-endpoints">
          {ENTITIES.map((e) => (
            <label key={e.id} className="c-campo-coluna">
              <span className="c-campo-nome">{e.label}</span>
              <input
                className={INPUT_CLASS}
                spellCheck={false}
                placeholder={`/${e.module}/${e.id}`}
                value={api.endpoints?.[e.id] ?? ''}
                onChange={(ev) =>
                  editar((s) => {
                    // Copies the map before changing it, so the previous endpoints object is left
                    // untouched. Spreading an undefined map gives an empty one, which covers
                    // settings that have no endpoints yet.
                    const endpoints = { ...s.api.endpoints };
                    // An emptied field removes its key instead of storing an empty string. Typing
                    // "/x" stores "/x" under the entity's id; erasing it leaves no entry, and the
                    // input falls back to '' and shows its placeholder.
                    if (ev.target.value) endpoints[e.id] = ev.target.value;
                    else delete endpoints[e.id];
                    // The new map has to be assigned back, since the edits above were made on the
                    // copy only.
                    s.api.endpoints = endpoints;
                  })
                }
              />
            </label>
          ))}
        </div>
      </details>
      <p className="c-nota">
        Cada envio é um POST com <code>{'{ projeto, modulo, entidade, registros: [...] }'}</code>. Resposta 2xx confirma o lote; se vier{' '}
        <code>{'{ gravados, ignorados, erros }'}</code>, esses números entram no relatório. Para cadastrar os estabelecimentos do KCad no kServ,
        informe a URL do processo: <code>{KSERV_URL_PADRAO}</code>.
      </p>
    </div>
  );
}
