// swift-tools-version: 5.9
import PackageDescription

// The vendor SDKs are not on a registry: put their xcframeworks into ios/Frameworks and
// uncomment the binary targets below (README.md). Without them the plug-in answers SDK_MISSING.
let package = Package(
    name: "PinxoCapacitorPay",
    platforms: [.iOS(.v15)],
    products: [
        .library(name: "PinxoCapacitorPay", targets: ["PayPlugin"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0")
    ],
    targets: [
        // .binaryTarget(name: "WechatOpenSDK", path: "ios/Frameworks/WechatOpenSDK.xcframework"),
        // .binaryTarget(name: "AlipaySDK", path: "ios/Frameworks/AlipaySDK.xcframework"),
        .target(
            name: "PayPlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm"),
                .product(name: "Cordova", package: "capacitor-swift-pm")
                // , "WechatOpenSDK", "AlipaySDK"
            ],
            path: "ios/Sources/PayPlugin")
    ]
)
