#!/usr/bin/env bash
# PostgreSQL, MariaDB and Firebird 3 for the database tests: each with its own data directory under
# a temporary folder, on loopback, on fixed ports (tests/bancos.ts holds the same addresses).
# Run as root on Debian (`npm test` runs it when a server is down); re-running starts what is not
# running and seeds the ERP tables again. A missing data folder is built anew.
set -euo pipefail

BASE="${BRV_BANCOS_DIR:-${TMPDIR:-/tmp}/lumeport-bancos}"
PORTA_PG=55432
PORTA_MARIADB=53306
PORTA_FIREBIRD=53050
USUARIO=lumeport
SENHA=lumeport-teste
BANCOS="borvane borvane_v030 lumeport_testes"

mkdir -p "$BASE"
chmod 755 "$BASE"

escuta() { (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null; }

espera_porta() {
  local porta=$1 nome=$2
  for _ in $(seq 1 60); do
    if escuta "$porta"; then return 0; fi
    sleep 0.5
  done
  echo "$nome não abriu a porta $porta" >&2
  return 1
}

# The ERP's company tables: EMPRESA with one row per establishment in ESTAB. The older schema
# (borvane_v030) lacks ESTAB.CODIGOESTAB.
seed_sql() {
  local com_codigo=$1 texto=$2
  local col_estab="" val1="" val2="" val3=""
  if [ "$com_codigo" = sim ]; then
    col_estab="CODIGOESTAB INTEGER NOT NULL,"
    val1="1, "; val2="2, "; val3="1, "
  fi
  cat <<SQL
CREATE TABLE EMPRESA (CODIGOEMPRESA INTEGER NOT NULL PRIMARY KEY, NOMEEMPRESA $texto, INSCRFEDERAL $texto, DATACADASTRO DATE);
CREATE TABLE ESTAB (CODIGOEMPRESA INTEGER NOT NULL, ${col_estab} INSCRFEDERAL $texto, NOMEESTAB $texto);
INSERT INTO EMPRESA VALUES (1, 'Padaria São João Ltda', '11222333000181', '2020-01-15');
INSERT INTO EMPRESA VALUES (2, 'Comércio Ação & Cia', '22333444000110', '2021-06-30');
INSERT INTO EMPRESA VALUES (3, 'Sem Filiais ME', '33444555000102', NULL);
INSERT INTO ESTAB VALUES (1, ${val1}'11222333000181', 'Matriz');
INSERT INTO ESTAB VALUES (1, ${val2}'11222333000262', 'Filial Centro');
INSERT INTO ESTAB VALUES (2, ${val3}'22333444000110', 'Matriz');
SQL
}

# ---------- PostgreSQL ----------
iniciar_postgres() {
  local bin dados
  bin="/usr/lib/postgresql/$(ls /usr/lib/postgresql | sort -V | tail -1)/bin"
  dados="$BASE/postgres"
  if [ ! -s "$dados/PG_VERSION" ]; then
    rm -rf "$dados"
    mkdir -p "$dados"
    chown postgres:postgres "$dados"
    printf '%s\n' "$SENHA" >"$BASE/pg-senha"
    chown postgres "$BASE/pg-senha"
    runuser -u postgres -- "$bin/initdb" -D "$dados" -U "$USUARIO" --pwfile="$BASE/pg-senha" \
      --auth-local=trust --auth-host=scram-sha-256 -E UTF8 --locale=C.UTF-8 >/dev/null
    rm -f "$BASE/pg-senha"
  fi
  if ! escuta $PORTA_PG; then
    touch "$BASE/postgres.log" && chown postgres "$BASE/postgres.log"
    runuser -u postgres -- "$bin/pg_ctl" -D "$dados" -l "$BASE/postgres.log" -w -o \
      "-c listen_addresses=127.0.0.1 -c port=$PORTA_PG -c unix_socket_directories=$dados -c fsync=off" start >/dev/null
  fi
  local psql=(runuser -u postgres -- env PGOPTIONS='-c client_min_messages=warning' "$bin/psql" -h "$dados" -p $PORTA_PG -U "$USUARIO" -v ON_ERROR_STOP=1 -q)
  # The password again, in case the data folder comes from an older run.
  "${psql[@]}" -d postgres -c "ALTER USER $USUARIO PASSWORD '$SENHA'"
  for b in $BANCOS; do
    "${psql[@]}" -d postgres -c "DROP DATABASE IF EXISTS $b WITH (FORCE)" -c "CREATE DATABASE $b"
  done
  seed_sql sim 'VARCHAR(100)' | "${psql[@]}" -d borvane
  seed_sql nao 'VARCHAR(100)' | "${psql[@]}" -d borvane_v030
  echo "PostgreSQL em 127.0.0.1:$PORTA_PG"
}

# ---------- MariaDB ----------
iniciar_mariadb() {
  local dados="$BASE/mariadb" sock="$BASE/mariadb/mysqld.sock"
  if [ ! -d "$dados/mysql" ]; then
    rm -rf "$dados"
    mkdir -p "$dados"
    chown mysql:mysql "$dados"
    mariadb-install-db --user=mysql --datadir="$dados" --auth-root-authentication-method=socket \
      --skip-test-db >"$BASE/mariadb-install.log" 2>&1
  fi
  if ! escuta $PORTA_MARIADB; then
    touch "$BASE/mariadb.log" && chown mysql "$BASE/mariadb.log"
    setsid -f runuser -u mysql -- mariadbd --no-defaults --datadir="$dados" --socket="$sock" \
      --pid-file="$dados/mariadbd.pid" --port=$PORTA_MARIADB --bind-address=127.0.0.1 \
      --log-error="$BASE/mariadb.log" --innodb-flush-log-at-trx-commit=0 \
      --character-set-server=utf8mb4 --collation-server=utf8mb4_unicode_ci >/dev/null 2>&1
    espera_porta $PORTA_MARIADB MariaDB
  fi
  local mariadb=(mariadb --no-defaults --socket="$sock" -u root)
  {
    for b in $BANCOS; do echo "DROP DATABASE IF EXISTS $b; CREATE DATABASE $b;"; done
    echo "CREATE USER IF NOT EXISTS '$USUARIO'@'127.0.0.1' IDENTIFIED BY '$SENHA';"
    echo "ALTER USER '$USUARIO'@'127.0.0.1' IDENTIFIED BY '$SENHA';"
    for b in $BANCOS; do echo "GRANT ALL ON $b.* TO '$USUARIO'@'127.0.0.1';"; done
  } | "${mariadb[@]}"
  seed_sql sim 'VARCHAR(100)' | "${mariadb[@]}" borvane
  seed_sql nao 'VARCHAR(100)' | "${mariadb[@]}" borvane_v030
  echo "MariaDB em 127.0.0.1:$PORTA_MARIADB"
}

# ---------- Firebird 3 ----------
iniciar_firebird() {
  local pacote=/usr/lib/x86_64-linux-gnu/firebird/3.0
  [ -d "$pacote" ] || pacote="$(dirname "$(dpkg -L firebird3.0-server-core | grep '/plugins/libEngine12.so$')")/.."
  local raiz="$BASE/firebird" dados="$BASE/firebird/dados"
  mkdir -p "$raiz/lock" "$raiz/tmp" "$dados"
  for item in UDF intl lib plugins firebird.msg plugins.conf; do
    ln -sfn "$pacote/$item" "$raiz/$item"
  done
  cat >"$raiz/firebird.conf" <<CONF
RemoteServicePort = $PORTA_FIREBIRD
RemoteBindAddress = 127.0.0.1
SecurityDatabase = $raiz/security3.fdb
AuthServer = Srp
UserManager = Srp
WireCrypt = Enabled
ServerMode = Super
UdfAccess = None
CONF
  {
    # Open to SYSDBA over the network: the login tests read the users' SRP salts there.
    printf 'security.db = %s\n{\n  RemoteAccess = true\n}\n' "$raiz/security3.fdb"
    for b in $BANCOS; do echo "$b = $dados/$b.fdb"; done
  } >"$raiz/databases.conf"
  : >"$raiz/fbtrace.conf"
  chown -R firebird:firebird "$raiz"

  export FIREBIRD="$raiz" FIREBIRD_LOCK="$raiz/lock" FIREBIRD_TMP="$raiz/tmp"
  local isql=(runuser -u firebird -- env FIREBIRD="$raiz" FIREBIRD_LOCK="$raiz/lock" FIREBIRD_TMP="$raiz/tmp" isql-fb -q)
  if ! escuta $PORTA_FIREBIRD; then
    # The security database is built anew at every start: it holds only SYSDBA and the tests' own
    # users, so nothing an older run left there (a password, a half-made file) can decide a run.
    rm -f "$raiz/security3.fdb"
    echo "CREATE DATABASE '$raiz/security3.fdb';" | "${isql[@]}"
    "${isql[@]}" -user SYSDBA "$raiz/security3.fdb" -i /usr/share/firebird/3.0/security.sql
    echo "CREATE USER SYSDBA PASSWORD '$SENHA' USING PLUGIN Srp; COMMIT;" | "${isql[@]}" -user SYSDBA "$raiz/security3.fdb"
    runuser -u firebird -- env FIREBIRD="$raiz" FIREBIRD_LOCK="$raiz/lock" FIREBIRD_TMP="$raiz/tmp" \
      /usr/sbin/fbguard -daemon -forever -pidfile "$raiz/fbguard.pid"
    espera_porta $PORTA_FIREBIRD Firebird
  fi
  local remoto=(runuser -u firebird -- env FIREBIRD="$raiz" isql-fb -q -user SYSDBA -password "$SENHA")
  for b in $BANCOS; do
    # Drop over the server (it may hold the file open), then create anew.
    if [ -e "$dados/$b.fdb" ]; then echo "DROP DATABASE;" | "${remoto[@]}" "127.0.0.1/$PORTA_FIREBIRD:$b"; fi
    echo "CREATE DATABASE '127.0.0.1/$PORTA_FIREBIRD:$b' USER 'SYSDBA' PASSWORD '$SENHA' DEFAULT CHARACTER SET UTF8;" |
      runuser -u firebird -- env FIREBIRD="$raiz" isql-fb -q
  done
  { seed_sql sim 'VARCHAR(100)'; echo "COMMIT;"; } | "${remoto[@]}" "127.0.0.1/$PORTA_FIREBIRD:borvane"
  { seed_sql nao 'VARCHAR(100)'; echo "COMMIT;"; } | "${remoto[@]}" "127.0.0.1/$PORTA_FIREBIRD:borvane_v030"
  echo "Firebird em 127.0.0.1:$PORTA_FIREBIRD"
}

iniciar_postgres
iniciar_mariadb
iniciar_firebird
