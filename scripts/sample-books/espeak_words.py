#!/usr/bin/env python3
"""Speaks one text with espeak-ng and tells where each word starts.

The espeak-ng command line writes the speech but keeps its word events to
itself; the library reports them to a callback, each with the position of the
word in the text and the output sample at which the engine begins it. This
calls the library the way `espeak-ng -v VOICE -s SPEED -w OUT TEXT` does (same
flags, same defaults, so the WAV is the same bytes) and prints the events as
JSON:

    espeak_words.py VOICE SPEED TEXT OUT.wav
    -> {"rate": 22050, "samples": N, "words": [{"pos": 1, "len": 5, "sample": 0}, ...]}

`pos` counts characters from 1, `sample` is in output samples (at `rate`).
Only the standard library is used (ctypes over libespeak-ng.so.1).
"""
import ctypes
import ctypes.util
import json
import struct
import sys

AUDIO_OUTPUT_SYNCHRONOUS = 2
POS_CHARACTER = 1
CHARS_AUTO = 0
PHONEMES = 0x100
ENDPAUSE = 0x1000
RATE = 1
EVENT_LIST_TERMINATED = 0
EVENT_WORD = 1


class Event(ctypes.Structure):
    _fields_ = [
        ('type', ctypes.c_int),
        ('unique_identifier', ctypes.c_uint),
        ('text_position', ctypes.c_int),
        ('length', ctypes.c_int),
        ('audio_position', ctypes.c_int),
        ('sample', ctypes.c_int),
        ('user_data', ctypes.c_void_p),
        ('id', ctypes.c_void_p),
    ]


Callback = ctypes.CFUNCTYPE(ctypes.c_int, ctypes.POINTER(ctypes.c_short), ctypes.c_int, ctypes.POINTER(Event))


def main():
    voice, speed, text, out = sys.argv[1], int(sys.argv[2]), sys.argv[3], sys.argv[4]
    lib = ctypes.CDLL(ctypes.util.find_library('espeak-ng') or 'libespeak-ng.so.1')
    rate = lib.espeak_Initialize(AUDIO_OUTPUT_SYNCHRONOUS, 0, None, 0)
    if rate <= 0:
        raise SystemExit('espeak-ng could not start')
    samples = []
    words = []

    def receive(wav, count, events):
        # Events of a block refer to samples counted from the start of the text.
        i = 0
        while events[i].type != EVENT_LIST_TERMINATED:
            e = events[i]
            if e.type == EVENT_WORD:
                words.append({'pos': e.text_position, 'len': e.length, 'sample': e.sample})
            i += 1
        if wav and count > 0:
            samples.extend(wav[:count])
        return 0

    callback = Callback(receive)
    lib.espeak_SetSynthCallback(callback)
    if lib.espeak_SetVoiceByName(voice.encode()) != 0:
        raise SystemExit(f'espeak-ng has no voice {voice}')
    lib.espeak_SetParameter(RATE, speed, 0)
    data = text.encode('utf-8')
    if lib.espeak_Synth(data, len(data) + 1, 0, POS_CHARACTER, 0, CHARS_AUTO | PHONEMES | ENDPAUSE, None, None) != 0:
        raise SystemExit('espeak-ng failed to speak')
    lib.espeak_Synchronize()

    pcm = struct.pack(f'<{len(samples)}h', *samples)
    with open(out, 'wb') as f:
        f.write(b'RIFF' + struct.pack('<I', 36 + len(pcm)) + b'WAVE')
        f.write(b'fmt ' + struct.pack('<IHHIIHH', 16, 1, 1, rate, rate * 2, 2, 16))
        f.write(b'data' + struct.pack('<I', len(pcm)) + pcm)
    print(json.dumps({'rate': rate, 'samples': len(samples), 'words': words}))


main()
