// What a finished run leaves in its project, whichever the job: a send's records or a configuration's.
import type { ProjectDocument, RegistroDoEnvio } from './projeto';
import { aplicarConfiguracao, type RegistroDaConfiguracao } from './registroDaConfiguracao';
import { aplicarEnvio } from './registroDoEnvio';

export type RegistroNoProjeto = RegistroDoEnvio | RegistroDaConfiguracao;

export function aplicarNoProjeto(doc: ProjectDocument, r: RegistroNoProjeto): Partial<ProjectDocument> {
  return 'campo' in r ? aplicarConfiguracao(doc, r) : aplicarEnvio(doc, r);
}
