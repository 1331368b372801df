#!/usr/bin/env bash
# Rebuilds the small book packages the unpacking tests read, as two real packers
# write them: Info-ZIP's zip (UTF-8 names without the UTF-8 flag) and Python's
# zipfile (UTF-8 flag set), plus one with GBK names as Chinese Windows tools write.
set -euo pipefail
cd "$(dirname "$0")/.."
out=src/utils/__fixtures__
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

mkdir -p "$work/book/page" "$work/book/lessonMp3"
cat > "$work/book/book.json" <<'JSON'
{"bookInfo":{"name":"小书","subName":"测试"},"pages":[{"pageNo":1,"frames":[]},{"pageNo":2,"frames":[{"id":1,"left":0.1,"right":0.9,"top":0.1,"bottom":0.2,"beginTime":1,"auStart":0,"auEnd":1.5,"mp3Name":"第一课.mp3","pageNo":2,"displayText":"Hello!","explainText":"你好！"}]}],"lessons":[{"title":"第一课","beginPage":1}]}
JSON
# A 1x1 PNG and a few bytes standing in for a recording.
printf '\x89PNG\r\n\x1a\n\x00\x00\x00\rIHDR\x00\x00\x00\x01\x00\x00\x00\x01\x08\x06\x00\x00\x00\x1f\x15\xc4\x89\x00\x00\x00\rIDATx\x9cc\xf8\x0f\x00\x00\x01\x01\x00\x05\x18\xd8N\x00\x00\x00\x00IEND\xaeB`\x82' > "$work/book/page/page_001.png"
cp "$work/book/page/page_001.png" "$work/book/page/page_002.png"
seq 1 600 > "$work/book/lessonMp3/第一课.mp3"

rm -f "$out/infozip-book.zip" "$out/python-book.zip" "$out/gbk-names.zip"
(cd "$work/book" && LC_ALL=C.UTF-8 zip -q -X -r "$OLDPWD/$out/infozip-book.zip" book.json page lessonMp3)

python3 - "$work/book" "$out" <<'PY'
import os, sys, zipfile
src, out = sys.argv[1], sys.argv[2]
with zipfile.ZipFile(os.path.join(out, 'python-book.zip'), 'w', zipfile.ZIP_DEFLATED) as z:
    for root, dirs, files in os.walk(src):
        dirs.sort()
        for f in sorted(files):
            full = os.path.join(root, f)
            z.write(full, os.path.relpath(full, src))
# GBK names: write ASCII stand-ins of the same byte length, then put the GBK bytes in their place.
gbk_name = '课文/第一课.txt'.encode('gbk')
stand_in = b'ab' + b'cd' + b'/' + b'efghij' + b'.txt'
assert len(gbk_name) == len(stand_in)
path = os.path.join(out, 'gbk-names.zip')
with zipfile.ZipFile(path, 'w', zipfile.ZIP_DEFLATED) as z:
    z.writestr(stand_in.decode(), '课文内容'.encode('utf-8'))
data = open(path, 'rb').read()
assert data.count(stand_in) == 2
open(path, 'wb').write(data.replace(stand_in, gbk_name))
PY
ls -l "$out"
