// Entry of the back end (`npm start` builds the interface first).
import { iniciar } from './inicio';

iniciar().then(
  (primeira) => {
    if (!primeira) process.exit(0);
  },
  (erro) => {
    console.error(erro instanceof Error ? erro.message : erro);
    process.exit(1);
  },
);
