#!/bin/sh
# Nightly copy of the data folder into $BACKUP_DIR/<date and time>, keeping the last $KEEP_DAYS days.
# On the same disk the photos are hard-linked to the live ones (a copy takes almost no room); on
# another disk each photo already in the previous night's copy is hard-linked to it, and only new
# photos are copied. It runs while the server runs. Only the service's user can read the copies.
# A copy that fails, or misses a photo, exits non-zero: the unit's OnFailure= tells someone.
set -eu
umask 077
BACKUP_DIR="${BACKUP_DIR:-/var/backups/zembra}"
KEEP_DAYS="${KEEP_DAYS:-14}"
cd "$(dirname "$0")/.."
mkdir -p "$BACKUP_DIR"
chmod 700 "$BACKUP_DIR"
# The newest finished copy (it has its manifest); none on the first night.
previous=""
for folder in "$BACKUP_DIR"/20*; do
	[ -f "$folder/copia-zembra.json" ] && previous="$folder"
done
if [ -n "$previous" ]; then
	node server/dist/server/src/cli/backup.js backup "$BACKUP_DIR/$(date +%Y-%m-%d_%H%M%S)" --anterior "$previous"
else
	node server/dist/server/src/cli/backup.js backup "$BACKUP_DIR/$(date +%Y-%m-%d_%H%M%S)"
fi
# Only finished copies are named by their date; one cut short leaves a hidden folder, also cleared.
find "$BACKUP_DIR" -mindepth 1 -maxdepth 1 -type d \( -name '20*' -o -name '.*.parcial-*' \) -mtime +"$KEEP_DAYS" -exec rm -rf {} +
