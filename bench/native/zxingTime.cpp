// Native zxing-cpp timed on a brightness plane already in memory, with the options of the app's
// pass (see src/platform/barcodes/zxingRead.ts): the anchor for the decoder alone, with no file
// reading or picture decoding in the figure. A pass is one or more calls, tried in turn until one
// finds a code, as the app's are.
// Usage: zxingTime <plane file> <width> <height> <reads> <call>...
// where a call is <formats>|<try harder>|<try rotated>, formats as this library names them,
// comma-separated (empty for all it reads), and the two flags 0 or 1.
// Prints one line: the median, lowest and highest milliseconds of one pass, then what it read.
#define ZX_USE_UTF8 1
#include <ZXing/ReadBarcode.h>

#include <algorithm>
#include <chrono>
#include <cstdio>
#include <cstdlib>
#include <fstream>
#include <iterator>
#include <string>
#include <vector>

int main(int argc, char** argv) {
  if (argc < 6) {
    std::fprintf(stderr,
                 "usage: zxingTime <plane file> <width> <height> <reads> <formats>|<0/1>|<0/1>...\n");
    return 2;
  }
  const int width = std::atoi(argv[2]);
  const int height = std::atoi(argv[3]);
  const int reads = std::atoi(argv[4]);
  std::ifstream file(argv[1], std::ios::binary);
  std::vector<unsigned char> plane((std::istreambuf_iterator<char>(file)), {});
  if (static_cast<long>(plane.size()) < static_cast<long>(width) * height || reads < 1) {
    std::fprintf(stderr, "the plane is smaller than %d x %d\n", width, height);
    return 2;
  }

  std::vector<ZXing::DecodeHints> calls;
  for (int a = 5; a < argc; a++) {
    const std::string call = argv[a];
    const auto bar = call.find('|');
    if (bar == std::string::npos || call.size() != bar + 4 || call[bar + 2] != '|') {
      std::fprintf(stderr, "a call is <formats>|<0 or 1>|<0 or 1>: %s\n", argv[a]);
      return 2;
    }
    ZXing::DecodeHints hints;
    hints.setTryHarder(call[bar + 1] == '1')
        .setTryRotate(call[bar + 3] == '1')
        .setTryDownscale(false)
        .setBinarizer(ZXing::Binarizer::LocalAverage)
        .setIsPure(false)
        .setMinLineCount(2)
        .setMaxNumberOfSymbols(1)
        .setTryCode39ExtendedMode(true)
        .setReturnErrors(false)
        .setEanAddOnSymbol(ZXing::EanAddOnSymbol::Ignore)
        .setFormats(ZXing::BarcodeFormatsFromString(call.substr(0, bar)));
    calls.push_back(hints);
  }
  const ZXing::ImageView image(plane.data(), width, height, ZXing::ImageFormat::Lum);

  std::string text;
  std::vector<double> ms;
  for (int i = 0; i < reads + 10; i++) {
    const auto t0 = std::chrono::steady_clock::now();
    ZXing::Results found;
    for (const auto& hints : calls) {
      found = ZXing::ReadBarcodes(image, hints);
      if (!found.empty()) break;
    }
    const auto t1 = std::chrono::steady_clock::now();
    if (i < 10) continue;  // warm-up
    ms.push_back(std::chrono::duration<double, std::milli>(t1 - t0).count());
    if (!found.empty() && found.front().isValid()) text = found.front().text();
  }
  std::sort(ms.begin(), ms.end());
  std::printf("%.4f %.4f %.4f %s\n", ms[ms.size() / 2], ms.front(), ms.back(), text.c_str());
  return 0;
}
