"""The speech model's process: Debian's pocketsphinx with its US-English model,
loaded once and kept. It only runs searches; what they mean is worked out by the
service. One JSON request per line on stdin, one JSON answer per line on stdout:

  {"id": 1, "op": "lookup", "words": ["hello"]}
      -> {"id": 1, "prons": {"hello": ["HH AH L OW", "HH EH L OW"]}}
  {"id": 2, "op": "add", "words": {"wangwei": "W AA NG W EY"}}
      -> {"id": 2}
  {"id": 3, "op": "align", "pcm": "<base64 16 kHz int16 mono>", "grammar": "<JSGF>", "beam": 1e-80 (optional)}
      -> {"id": 3, "frames": N, "align": [[label, first, last, ascore], ...]}

Labels are the grammar's words (or "<sil>", "[NOISE]", "(NULL)"); frames are
10 ms. Every sound of the model is scored in every frame and scores are kept
relative to the best of them, so `ascore` is a likelihood ratio against the
best sound the model hears there. The model's phones are also words of the
dictionary, written "p_aa", "p_th", ..., so a grammar can align phone by phone.
"""
import base64
import json
import os
import sys

from pocketsphinx import pocketsphinx as ps

MODEL = os.environ.get('SPHINX_MODEL_DIR', '/usr/share/pocketsphinx/model/en-us')
BEAMS = ('-beam', '-wbeam', '-pbeam')
BEAM = 1e-48
PHONES = ('AA AE AH AO AW AY B CH D DH EH ER EY F G HH IH IY JH K L M N NG OW OY P R S SH T TH UH UW V W Y Z ZH').split()


def main():
    config = ps.Decoder.default_config()
    config.set_string('-hmm', os.path.join(MODEL, 'en-us'))
    config.set_string('-dict', os.path.join(MODEL, 'cmudict-en-us.dict'))
    config.set_string('-logfn', os.devnull)
    config.set_float('-samprate', 16000)
    # The reading is aligned as a whole: no voice detection cutting it.
    config.set_boolean('-remove_silence', False)
    config.set_boolean('-compallsen', True)
    # Phones as words: the word beam must be as wide as the phone beam or the
    # path through the expected text is cut off. Wider beams (or fewer
    # Gaussians scored) let a path survive that presses words a reading left
    # out onto the words it did read; narrower ones lose right readings. A
    # request may ask for other beams (the service's retry when no path
    # through every word survived), held for that search only.
    for name in BEAMS:
        config.set_float(name, BEAM)
    decoder = ps.Decoder(config)
    for p in PHONES:
        decoder.add_word('p_' + p.lower(), p, False)
    decoder.add_word('p_sil', 'SIL', True)
    out = sys.stdout
    out.write(json.dumps({'ready': True}) + '\n')
    out.flush()
    for line in sys.stdin:
        try:
            req = json.loads(line)
        except ValueError:
            continue
        try:
            answer = handle(decoder, req)
        except Exception as err:  # one bad request must not end the process
            answer = {'error': str(err)}
        answer['id'] = req.get('id')
        out.write(json.dumps(answer) + '\n')
        out.flush()


def handle(decoder, req):
    op = req.get('op')
    if op == 'lookup':
        prons = {}
        for word in req['words']:
            found = []
            for k in range(1, 10):
                p = decoder.lookup_word(word if k == 1 else '%s(%d)' % (word, k))
                if not p:
                    break
                found.append(p)
            prons[word] = found
        return {'prons': prons}
    if op == 'add':
        # A word it holds already (given again after a restart) is left as it is.
        items = [(w, p) for w, p in req['words'].items() if not decoder.lookup_word(w)]
        for n, (word, pron) in enumerate(items):
            decoder.add_word(word, pron, n == len(items) - 1)
        return {}
    if op == 'align':
        pcm = base64.b64decode(req['pcm'])
        # A search is built with the beams the config holds at that moment.
        beam = float(req.get('beam') or BEAM)
        config = decoder.get_config()
        for name in BEAMS:
            config.set_float(name, beam)
        decoder.set_jsgf_string('align', req['grammar'])
        decoder.set_search('align')
        decoder.start_utt()
        decoder.process_raw(pcm, False, True)
        decoder.end_utt()
        align = []
        if decoder.hyp() is not None:
            align = [[s.word, s.start_frame, s.end_frame, s.ascore] for s in decoder.seg()]
        return {'frames': len(pcm) // 320, 'align': align}
    return {'error': 'unknown op'}


if __name__ == '__main__':
    main()
