#!/bin/sh
# Installs the Debian packages the real-engine tests and the preview need:
# Chromium, the fonts it renders with (Android's Roboto and Noto Serif, and
# Noto Mono, which is Droid Sans Mono renamed), openssl for the test site's
# certificate, and a virtual display with a way to take its picture (Xvfb,
# x11-apps' xwd) for the runs a person would watch. With `tests`, also what
# the release bundle's checks are tested with, which the preview never needs:
# the JDK's keytool and jarsigner, zip and unzip, gcc to link small native
# libraries, and dash, the hosted runner's /bin/sh. Does nothing when they are
# all there.
set -eu
packages="chromium fonts-dejavu-core fonts-noto-core fonts-noto-mono fonts-roboto-unhinted openssl xvfb x11-apps"
[ "${1-}" = tests ] && packages="$packages openjdk-17-jdk-headless zip unzip gcc dash"
# One query for all of them: the preview runs this on every start.
installed=" $(dpkg-query -W -f='${Package} ${Status}\n' $packages 2>/dev/null | sed -n 's/ install ok installed$//p' | tr '\n' ' ')"
missing=""
for package in $packages; do
  case "$installed" in *" $package "*) ;; *) missing="$missing $package" ;; esac
done
[ -z "$missing" ] && exit 0

echo "Installing:$missing" >&2
if [ "$(id -u)" -eq 0 ]; then sudo=""; else sudo="sudo"; fi
$sudo apt-get update -qq
DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq $missing >/dev/null
