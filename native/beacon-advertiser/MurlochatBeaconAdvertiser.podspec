require 'json'

package = JSON.parse(File.read(File.join(__dir__, 'package.json')))

Pod::Spec.new do |s|
  s.name = 'MurlochatBeaconAdvertiser'
  s.version = package['version']
  s.summary = package['description']
  s.license = { :type => 'Proprietary', :text => 'Part of MurloChat' }
  # CocoaPods requires a homepage; an operator who publishes the app puts its own site here.
  s.homepage = 'https://example.com/murlochat'
  s.author = 'MurloChat'
  # The app's Podfile takes this pod by path; the source only fills a field CocoaPods requires.
  s.source = { :git => 'https://example.com/murlochat.git', :tag => s.version.to_s }
  s.source_files = 'ios/Sources/**/*.swift'
  s.ios.deployment_target = '15.0'
  s.swift_version = '5.9'
  s.dependency 'Capacitor'
  s.frameworks = 'CoreBluetooth', 'CoreLocation'
end
