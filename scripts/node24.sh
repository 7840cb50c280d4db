# Node.js 24 for this checkout.
#
#   . scripts/node24.sh            in a shell (sh, bash, zsh), from the checkout's root: Node 24 first on PATH
#   sh scripts/node24.sh CMD ARGS  runs CMD with Node 24 first on PATH (every npm script goes through this)
#
# Uses the machine's `node` when it is 24 or newer. Otherwise installs the official build that the npm
# registry serves as `node-<os>-<arch>@24` into .node24/ (not committed) and puts its bin/ first on PATH.
# npm_config_nodedir points at the headers of the node that runs, so a native addon rebuilt with npm
# (`npm rebuild NAME`) matches it instead of the machine's npm setting.

node24_setup() {
  if [ -n "${BASH_SOURCE:-}" ]; then
    node24_root=$(cd "$(dirname "${BASH_SOURCE}")/.." && pwd)
  elif [ -n "${ZSH_VERSION:-}" ]; then
    # shellcheck disable=SC2296
    node24_root=$(cd "$(dirname "${(%):-%x}")/.." && pwd)
  elif [ -f "$0" ] && [ "$(basename "$0")" = node24.sh ]; then
    node24_root=$(cd "$(dirname "$0")/.." && pwd)
  else
    node24_root=$PWD
  fi

  node24_major=$(node --version 2>/dev/null | sed -n 's/^v\([0-9][0-9]*\)\..*/\1/p')
  if [ "${node24_major:-0}" -lt 24 ]; then
    case "$(uname -s)" in
      Linux) node24_os=linux ;;
      Darwin) node24_os=darwin ;;
      *) echo "node24.sh: no Node 24 package for $(uname -s); install Node.js 24 and put it on PATH" >&2; return 1 ;;
    esac
    case "$(uname -m)" in
      x86_64 | amd64) node24_arch=x64 ;;
      aarch64 | arm64) node24_arch=arm64 ;;
      *) echo "node24.sh: no Node 24 package for $(uname -m); install Node.js 24 and put it on PATH" >&2; return 1 ;;
    esac
    node24_pkg=node-$node24_os-$node24_arch
    node24_home=$node24_root/.node24/node_modules/$node24_pkg
    if ! "$node24_home/bin/node" --version >/dev/null 2>&1; then
      echo "node24.sh: the machine's node is ${node24_major:+v$node24_major, }not 24 or newer: installing $node24_pkg@24 from the npm registry into .node24/" >&2
      node24_tmp=$node24_root/.node24.tmp.$$
      rm -rf "$node24_tmp" && mkdir -p "$node24_tmp" &&
        printf '{ "private": true }\n' >"$node24_tmp/package.json" &&
        npm install --prefix "$node24_tmp" --no-save --no-package-lock --no-audit --no-fund --loglevel=error "$node24_pkg@24" >&2 &&
        "$node24_tmp/node_modules/$node24_pkg/bin/node" --version >/dev/null || {
        rm -rf "$node24_tmp"
        echo "node24.sh: could not install $node24_pkg@24" >&2
        return 1
      }
      # Another run may have finished first: keep whichever is in place.
      if ! "$node24_home/bin/node" --version >/dev/null 2>&1; then
        rm -rf "$node24_root/.node24" && mv "$node24_tmp" "$node24_root/.node24"
      fi
      rm -rf "$node24_tmp"
    fi
    PATH=$node24_home/bin:$PATH
    export PATH
  fi

  node24_prefix=$(dirname "$(dirname "$(command -v node)")")
  if [ -f "$node24_prefix/include/node/node_version.h" ]; then
    npm_config_nodedir=$node24_prefix
    export npm_config_nodedir
  fi
  unset node24_root node24_major node24_os node24_arch node24_pkg node24_home node24_tmp node24_prefix
}

if node24_setup; then
  unset -f node24_setup
  if [ $# -gt 0 ]; then exec "$@"; fi
else
  unset -f node24_setup
  if [ $# -gt 0 ]; then exit 1; fi
  false
fi
