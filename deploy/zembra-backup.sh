#!/bin/sh
# Nightly copy of the data folder into $BACKUP_DIR/<date and time>, keeping the last $KEEP_DAYS days.
# On the same disk the photos are hard-linked (a copy takes almost no room); on another disk they
# are copied. It runs while the server runs.
set -eu
BACKUP_DIR="${BACKUP_DIR:-/var/backups/zembra}"
KEEP_DAYS="${KEEP_DAYS:-14}"
cd "$(dirname "$0")/.."
mkdir -p "$BACKUP_DIR"
node server/dist/server/src/backup-main.js backup "$BACKUP_DIR/$(date +%Y-%m-%d_%H%M%S)"
# Only finished copies are named by their date; one cut short leaves a hidden folder, also cleared.
find "$BACKUP_DIR" -mindepth 1 -maxdepth 1 -type d \( -name '20*' -o -name '.*.parcial-*' \) -mtime +"$KEEP_DAYS" -exec rm -rf {} +
