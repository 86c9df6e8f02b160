#!/usr/bin/env bash
# Fresh-machine test run (Debian, as root or with sudo): installs the Debian packages the tests
# need when they are missing, then a clean npm install, then every test (npm test).
# Run by `npm run test:fresh` and by .ci/run.
set -euo pipefail
cd "$(dirname "$0")/.."

# Every Debian package the tests need, in one list.
PACKAGES=(
  chromium        # browser tests
  swetest         # ephemeris reference checks
  swe-basic-data  # swetest's data files
  poppler-utils   # PDF text checks (pdftotext)
)

missing=()
for p in "${PACKAGES[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
done
if [ ${#missing[@]} -gt 0 ]; then
  echo "Installing Debian packages: ${missing[*]}"
  sudo=()
  [ "$(id -u)" -eq 0 ] || sudo=(sudo)
  export DEBIAN_FRONTEND=noninteractive
  "${sudo[@]}" apt-get update -qq
  "${sudo[@]}" apt-get install -y -qq "${missing[@]}"
fi

npm ci --no-audit --no-fund
npm test
