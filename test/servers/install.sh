#!/bin/bash
# Installs the mail servers the integration tests run (Dovecot, Postfix) when they are missing.
# Needs root and apt-get. The packages must not start system daemons on public ports, so a
# policy-rc.d that forbids starting services is put in place for the install when none exists.
set -euo pipefail

# openssl makes the certificates, iproute2 gives ss for readiness checks.
packages=(dovecot-core dovecot-imapd dovecot-pop3d dovecot-lmtpd postfix openssl iproute2)

missing=()
for p in "${packages[@]}"; do
  if ! dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed'; then
    missing+=("$p")
  fi
done
if [ ${#missing[@]} -eq 0 ]; then
  exit 0
fi

if [ "$(id -u)" -ne 0 ]; then
  echo "install.sh: installing ${missing[*]} needs root" >&2
  exit 1
fi
command -v apt-get >/dev/null || { echo "install.sh: apt-get not found" >&2; exit 1; }

created_policy=
moved_mandb=
cleanup() {
  if [ -n "$created_policy" ]; then rm -f /usr/sbin/policy-rc.d; fi
  if [ -n "$moved_mandb" ]; then mv /var/lib/man-db/auto-update.narvo-off /var/lib/man-db/auto-update; fi
}
trap cleanup EXIT

if [ ! -e /usr/sbin/policy-rc.d ]; then
  printf '#!/bin/sh\nexit 101\n' >/usr/sbin/policy-rc.d
  chmod 755 /usr/sbin/policy-rc.d
  created_policy=1
fi
# man-db's trigger costs seconds and nothing here reads man pages.
if [ -e /var/lib/man-db/auto-update ]; then
  mv /var/lib/man-db/auto-update /var/lib/man-db/auto-update.narvo-off
  moved_mandb=1
fi

echo 'postfix postfix/main_mailer_type select No configuration' | debconf-set-selections
export DEBIAN_FRONTEND=noninteractive
# Lists on a fresh machine are missing or stale.
apt-get update -q
apt-get install -y -q --no-install-recommends -o Dpkg::Options::=--force-unsafe-io "${missing[@]}"
