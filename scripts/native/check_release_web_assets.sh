#!/bin/sh
# Refuses web assets that are no release build, before a release of a phone app packs them (a
# Gradle task before mergeReleaseAssets, an Xcode build phase of the Release configuration):
# a build for the local stack, whose page's policy names the emulators (http, 127.0.0.1, project
# demo-lumo), or one that carries an example setting of .env.example.
#   sh scripts/native/check_release_web_assets.sh WEB_DIR [ENV_EXAMPLE]
web=$1
examples=${2:-}

if [ ! -f "$web/index.html" ]; then
  echo "error: $web holds no web build: run npm run build, then npm run cap -- sync" >&2
  exit 1
fi

found=$(mktemp)
trap 'rm -f "$found"' EXIT

# Only the page: the script always carries the local stack's addresses, unused in a project build.
if grep -Eq 'http://|127\.0\.0\.1|demo-lumo' "$web/index.html"; then
  echo "index.html is a build for the local emulators (VITE_FIREBASE_TARGET=emulators)" >>"$found"
fi

if [ -n "$examples" ] && [ -f "$examples" ]; then
  grep -E '^VITE_[A-Z_]+=.' "$examples" | grep -v '^VITE_FIREBASE_TARGET=' |
    while IFS='=' read -r name value; do
      case $value in
        # Digits alone stand as a quoted text, so that a longer number never matches.
        *[!0-9]*) files=$(grep -rlF -- "$value" "$web") ;;
        *) files=$(grep -rlE -- "[\"'\`]$value[\"'\`]" "$web") ;;
      esac
      for file in $files; do
        echo "${file#"$web"/} holds the example $name of .env.example" >>"$found"
      done
    done
fi

if [ -s "$found" ]; then
  echo "error: the web assets in $web are no release build:" >&2
  sed 's/^/  - /' "$found" >&2
  echo "Make the production build with the real settings (npm run build), then npm run cap -- sync." >&2
  exit 1
fi
