# Sourced by check.sh, runtime/run.sh and .ci/run: finds what the check needs.
#   find_jdk       sets JDK (a JDK's home) and JDK_FEATURE (its major release),
#                  the newest of JAVA_HOME, /usr/lib/jvm/* and PATH's javac;
#                  JDK is empty when none of release 17 or later is there.
#                  ANDROID_CHECK_JDK=HOME takes that JDK only.
#   ORG_JSON_JAR   Android's org.json, from Debian's libandroid-json-java.
ORG_JSON_JAR=/usr/share/java/com.android.json.jar

jdk_feature() { # a JDK home -> its major release, or nothing
  local release="$1/release" version
  [ -x "$1/bin/javac" ] && [ -f "$release" ] || return 0
  version="$(sed -n 's/^JAVA_VERSION="\([0-9][0-9]*\).*/\1/p' "$release")"
  [ "$version" = 1 ] && version=8
  echo "$version"
}

find_jdk() {
  JDK="" JDK_FEATURE=0
  local candidates=() c f javac
  if [ -n "${ANDROID_CHECK_JDK:-}" ]; then
    candidates=("$ANDROID_CHECK_JDK")
  else
    [ -n "${JAVA_HOME:-}" ] && candidates+=("$JAVA_HOME")
    for c in /usr/lib/jvm/*; do [ -d "$c" ] && candidates+=("$c"); done
    if javac="$(command -v javac 2>/dev/null)"; then candidates+=("$(dirname "$(dirname "$(readlink -f "$javac")")")"); fi
  fi
  for c in ${candidates[@]+"${candidates[@]}"}; do
    f="$(jdk_feature "$c")"
    if [ -n "$f" ] && [ "$f" -gt "$JDK_FEATURE" ]; then JDK="$c" JDK_FEATURE="$f"; fi
  done
  if [ "$JDK_FEATURE" -lt 17 ]; then JDK="" JDK_FEATURE=0; fi
}
